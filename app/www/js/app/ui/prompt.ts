// The one-line question, in an overlay of its own so that it can be asked over an open dialog.
import { showModal } from './modal.js';

const BUTTONS = [{ text: 'Cancel' }, { text: 'OK', main: true }] as const;

/** Asks the question with a text field holding `value`; gives the text on OK or Enter, nothing on Cancel or Escape. */
export async function prompt0(question: string, value = ''): Promise<string | undefined> {
  const body = document.createElement('div');
  body.className = 'body';
  const field = document.createElement('input');
  field.type = 'text';
  field.value = value;
  field.setAttribute('aria-label', question);
  body.append(field);
  const { chosen } = showModal(document.getElementById('promptLayer')!, { title: question, body, buttons: BUTTONS });
  return (await chosen) === BUTTONS[1] ? field.value : undefined;
}
