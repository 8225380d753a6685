// The status bar: the message, announced politely to screen readers, and the jobs display.
import { html } from 'lit-html';
import type { WindowState } from '../../core/state.js';
import { jobsText } from '../../core/status.js';

export const statusView = (s: WindowState) => html`
  <span id="stMsg" role="status" aria-live="polite">${s.status}</span>
  <span id="stJobs">${jobsText(s.jobs)}</span>
`;
