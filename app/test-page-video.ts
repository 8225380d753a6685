// For tests that read a file's pictures in the window's page: page code defining `openVideo(url)`,
// a loaded, muted player that may be read through a canvas, and `frameShown(v, t, near)`, which
// resolves once the picture within `near` seconds of `t` is on show ("seeked" can come before the
// new picture on a loaded machine, and a canvas would read the old one).
export const PAGE_VIDEO = `
  const openVideo = (url) => new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.crossOrigin = 'anonymous';
    v.muted = true;
    v.preload = 'auto';
    v.onloadeddata = () => resolve(v);
    v.onerror = () => reject(new Error('the player could not read it: ' + (v.error && v.error.message)));
    v.src = url;
  });
  const frameShown = (v, t, near) => new Promise((resolve, reject) => {
    const seen = [];
    const next = (_, frame) => {
      seen.push(frame.mediaTime);
      if (Math.abs(frame.mediaTime - t) < near) resolve();
      else v.requestVideoFrameCallback(next);
    };
    v.requestVideoFrameCallback(next);
    setTimeout(() => reject(new Error('the player showed ' + seen.join(', ') + ' for ' + t)), 5000);
  });`;
