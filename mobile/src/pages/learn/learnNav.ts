import { open } from '../../core/navigation';
import { type CoursePreview, leaveCoursePreview } from './coursePreview';

/**
 * Opens a course's detail page; a record without an id has no page to show. `preview` is what
 * the tapped card shows of the course, drawn by the page until its answer comes.
 */
export function openCourse(
  id: number | undefined,
  allowDuplicate = false,
  preview?: CoursePreview,
): Promise<unknown> {
  if (id === undefined) return Promise.resolve(undefined);
  if (preview) leaveCoursePreview(id, preview);
  return open('/home/course/info', id, allowDuplicate);
}

/** Opens a learning path's detail page; a record without an id has no page to show. */
export function openPath(id: number | undefined): Promise<unknown> {
  if (id === undefined) return Promise.resolve(undefined);
  return open('/home/path/info', id);
}
