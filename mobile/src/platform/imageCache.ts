import { Image } from 'expo-image';

/** Empties the network-picture cache (disk and memory). */
export async function clearImageCache(): Promise<void> {
  await Promise.all([Image.clearDiskCache(), Image.clearMemoryCache()]);
}
