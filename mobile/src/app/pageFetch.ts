// The one place that fetches the page bundle (separate files of the browser build). It is
// evaluated in parts, each in a task of its own after a frame, so that none holds up the
// splash's paint or blocks it for long: the navigation stack, the home tabs one by one, the home
// shell, then every other page.

/** Resolves in a task after the next frame, or soon where no frame comes (a hidden tab). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 100);
  });
}

export async function fetchPages(): Promise<typeof import('./allPages')> {
  await afterFrame();
  await import('./NavigationRoot');
  await afterFrame();
  await import('../pages/learn/CourseTab');
  await afterFrame();
  await import('../pages/challenge/ChallengeTab');
  await afterFrame();
  await import('../pages/my/MyTab');
  await afterFrame();
  await import('./HomePage');
  await afterFrame();
  return import('./allPages');
}
