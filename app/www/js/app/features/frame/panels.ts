// Draws each panel of the frame into its place in the page, and gives the focus to a panel when
// the mouse is pressed in it.
import { render } from 'lit-html';
import { run } from '../../core/commands.js';
import { windowTitle } from '../../core/info.js';
import { onPaint, repaint, useScheduler, type Panel } from '../../core/paint.js';
import type { FocusPanel, WindowState } from '../../core/state.js';
import { menuBarView } from './menubar.js';
import { closeMenusOnPress, focusMenu } from './menus.js';
import { metersView, timelineView, toolsView } from './lower.js';
import { statusView } from './status.js';

// A hidden window gets no screen refreshes, so a timer stands in when none comes.
const LATE = 100; // ms

function nextFrame(draw: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    draw();
  };
  requestAnimationFrame(once);
  setTimeout(once, LATE);
}

const element = (id: string) => document.getElementById(id)!;

export function drawFrame(s: WindowState): void {
  const focusable = (panel: Panel & FocusPanel, view: (s: WindowState) => unknown) => {
    const el = element(panel);
    return () => {
      render(view(s), el);
      el.classList.toggle('focused', s.focus === panel);
    };
  };
  onPaint('menus', () => {
    render(menuBarView(s), element('menubar'));
    focusMenu(s);
    document.title = windowTitle(s);
  });
  onPaint('tools', () => render(toolsView(s), element('tools')));
  onPaint('timeline', focusable('timeline', timelineView));
  onPaint('meters', () => render(metersView(), element('meters')));
  onPaint('status', () => render(statusView(s), element('status')));
  useScheduler(nextFrame);

  element('bin').addEventListener('mousedown', () => run(s, 'focus', 'bin'));
  element('source').addEventListener('mousedown', () => run(s, 'focus', 'source'));
  element('program').addEventListener('mousedown', () => run(s, 'focus', 'timeline'));
  element('timeline').addEventListener('mousedown', (e) => {
    if (e.button === 0) run(s, 'focus', 'timeline');
  });
  new ResizeObserver(() => repaint('timeline')).observe(element('timeline'));
  closeMenusOnPress(s);
}
