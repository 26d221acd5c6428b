import { open } from '../../core/navigation';

/** Opens a course's detail page; a record without an id has no page to show. */
export function openCourse(id: number | undefined, allowDuplicate = false): Promise<unknown> {
  if (id === undefined) return Promise.resolve(undefined);
  return open('/home/course/info', id, allowDuplicate);
}

/** Opens a learning path's detail page; a record without an id has no page to show. */
export function openPath(id: number | undefined): Promise<unknown> {
  if (id === undefined) return Promise.resolve(undefined);
  return open('/home/path/info', id);
}
