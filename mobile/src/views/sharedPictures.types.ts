/** The pictures of the shared views, by name. */
export type SharedPicture = 'back' | 'networkError' | 'empty' | 'placeholder' | 'loadError';
