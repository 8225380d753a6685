// The editing window's entry. For now it shows the editor's frame and that the host answers.
import { bridge } from './bridge.js';

const status = document.getElementById('status')!;

async function boot(): Promise<void> {
  try {
    const version = await bridge().about();
    status.textContent = `Tarn Video ${version}`;
  } catch (err) {
    status.textContent = `Couldn't reach the host: ${err instanceof Error ? err.message : String(err)}`;
  }
}

void boot();
