// What the card a learner tapped already knows of a course (its name and picture), so that the
// detail page can draw them while its own answer is on its way. Everything else on that page
// comes from the answer.

export interface CoursePreview {
  name?: string;
  icon?: string;
}

/** Only the tap that opens a page leaves something here, for that page only. */
let left: { id: number; preview: CoursePreview } | null = null;

export function leaveCoursePreview(id: number, preview: CoursePreview): void {
  left = { id, preview };
}

/** The preview left for this course, once; undefined for any other course or a second ask. */
export function takeCoursePreview(id: unknown): CoursePreview | undefined {
  const mine = left;
  left = null;
  return mine !== null && mine.id === id ? mine.preview : undefined;
}

/** A course node's card shows its name and picture. */
export const nodePreview = (course: { nodeName?: string; nodeIcon?: string }): CoursePreview => ({
  name: course.nodeName,
  icon: course.nodeIcon,
});
