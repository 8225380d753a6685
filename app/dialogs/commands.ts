// The native dialog programs and their command lines: zenity (GNOME and most desktops) or kdialog
// (KDE) on Linux, PowerShell with Windows Forms on Windows. Each builder gives the program, its
// arguments and how to read its answer; no shell ever sees the texts.

export interface Filter {
  name: string;
  extensions: readonly string[]; // endings without the dot; "*" for every file
}

export interface OpenRequest {
  title: string;
  filters: readonly Filter[];
  multiple?: boolean;
  folder?: string; // where the dialog starts
}

export interface FolderRequest {
  title: string;
  create?: boolean; // the person may make a new folder in the dialog
  folder?: string;
}

export interface SaveRequest {
  title: string;
  filters: readonly Filter[];
  /** The suggested file name, with its ending. */
  name: string;
  folder?: string;
}

export interface MessageRequest {
  kind: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number; // the main button (0 when not given)
  cancelId?: number; // the answer when the box is closed (the last button when not given)
}

export type Tool = 'zenity' | 'kdialog' | 'powershell';

export interface Command {
  program: string;
  args: string[];
}

/** Where a dialog starts: the folder, with the suggested name for a save dialog. */
function startAt(folder: string | undefined, name = ''): string {
  if (!folder) return name;
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

function zenityFilters(filters: readonly Filter[]): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

function kdialogFilter(filters: readonly Filter[]): string {
  return filters.map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('\n');
}

// PowerShell ends a single-quoted text at any of its four single quotes, the curly ones too;
// each is doubled to stand for itself.
const psQuote = (s: string) => `'${s.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
const psFilter = (filters: readonly Filter[]) =>
  filters.map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|');
// Output to a pipe is written in the console's code page unless told otherwise; the paths are
// read back as UTF-8.
const ps = (script: string): Command => ({
  program: 'powershell.exe',
  args: [
    '-NoProfile', '-NonInteractive', '-STA', '-Command',
    `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ${script}`,
  ],
});

export function openCommand(tool: Tool, r: OpenRequest): Command {
  if (tool === 'zenity') {
    return {
      program: 'zenity',
      args: [
        '--file-selection', `--title=${r.title}`, ...(r.multiple ? ['--multiple', '--separator=\n'] : []),
        ...(r.folder ? [`--filename=${startAt(r.folder)}`] : []), ...zenityFilters(r.filters),
      ],
    };
  }
  if (tool === 'kdialog') {
    return {
      program: 'kdialog',
      args: [
        '--title', r.title, '--getopenfilename', r.folder ?? '.', kdialogFilter(r.filters),
        ...(r.multiple ? ['--multiple', '--separate-output'] : []),
      ],
    };
  }
  return ps(
    `$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = ${psQuote(r.title)}; ` +
      `$d.Filter = ${psQuote(psFilter(r.filters))}; $d.Multiselect = $${r.multiple ? 'true' : 'false'}; ` +
      (r.folder ? `$d.InitialDirectory = ${psQuote(r.folder)}; ` : '') +
      `if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join [char]10 }`,
  );
}

export function folderCommand(tool: Tool, r: FolderRequest): Command {
  if (tool === 'zenity') {
    return {
      program: 'zenity',
      args: ['--file-selection', '--directory', `--title=${r.title}`, ...(r.folder ? [`--filename=${startAt(r.folder)}`] : [])],
    };
  }
  if (tool === 'kdialog') return { program: 'kdialog', args: ['--title', r.title, '--getexistingdirectory', r.folder ?? '.'] };
  return ps(
    `$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = ${psQuote(r.title)}; ` +
      `$d.ShowNewFolderButton = $${r.create ? 'true' : 'false'}; ` +
      (r.folder ? `$d.SelectedPath = ${psQuote(r.folder)}; ` : '') +
      `if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }`,
  );
}

export function saveCommand(tool: Tool, r: SaveRequest): Command {
  if (tool === 'zenity') {
    return {
      program: 'zenity',
      args: ['--file-selection', '--save', '--confirm-overwrite', `--title=${r.title}`, `--filename=${startAt(r.folder, r.name)}`, ...zenityFilters(r.filters)],
    };
  }
  if (tool === 'kdialog') {
    return { program: 'kdialog', args: ['--title', r.title, '--getsavefilename', startAt(r.folder ?? '.', r.name), kdialogFilter(r.filters)] };
  }
  return ps(
    `$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = ${psQuote(r.title)}; ` +
      `$d.Filter = ${psQuote(psFilter(r.filters))}; $d.FileName = ${psQuote(r.name)}; $d.OverwritePrompt = $true; ` +
      (r.folder ? `$d.InitialDirectory = ${psQuote(r.folder)}; ` : '') +
      `if ($d.ShowDialog() -eq 'OK') { $d.FileName }`,
  );
}

/** The default and cancel buttons of a message, with their defaults filled in. */
export function buttonRoles(r: MessageRequest): { main: number; cancel: number } {
  const last = Math.max(0, r.buttons.length - 1);
  return { main: r.defaultId ?? 0, cancel: r.cancelId ?? last };
}

/** The message's command and how its exit code and output map to a button index. */
export function messageCommand(tool: Tool, r: MessageRequest): Command & { answer(code: number | null, out: string): number } {
  const { main, cancel } = buttonRoles(r);
  const text = r.detail ? `${r.message}\n\n${r.detail}` : r.message;
  const others = r.buttons.map((_, i) => i).filter((i) => i !== main && i !== cancel);
  if (tool === 'zenity') {
    const single = r.buttons.length <= 1;
    const kind = single ? (r.kind === 'question' ? 'info' : r.kind) : 'question';
    return {
      program: 'zenity',
      args: [
        `--${kind}`, `--title=${r.title}`, `--text=${text}`, '--no-markup',
        `--ok-label=${r.buttons[main] ?? 'OK'}`,
        ...(single ? [] : [`--cancel-label=${r.buttons[cancel]}`, ...others.map((i) => `--extra-button=${r.buttons[i]}`)]),
        ...(r.kind === 'warning' && !single ? ['--icon-name=dialog-warning'] : []),
      ],
      // zenity: 0 is the OK button; 1 is Cancel, or an extra button whose label it prints.
      answer(code, out) {
        if (code === 0) return main;
        const label = out.replace(/\r?\n$/, '');
        const extra = others.find((i) => r.buttons[i] === label);
        return extra ?? cancel;
      },
    };
  }
  if (tool === 'kdialog') {
    // kdialog has boxes with one, two or three buttons; the third is the cancel button.
    const single = r.buttons.length <= 1;
    const kind = single ? (r.kind === 'error' ? '--error' : r.kind === 'warning' ? '--sorry' : '--msgbox') : others.length ? '--warningyesnocancel' : '--yesno';
    const labels = single
      ? []
      : others.length
        ? ['--yes-label', r.buttons[main], '--no-label', r.buttons[others[0]], '--cancel-label', r.buttons[cancel]]
        : ['--yes-label', r.buttons[main], '--no-label', r.buttons[cancel]];
    return {
      program: 'kdialog',
      args: ['--title', r.title, kind, text, ...labels],
      answer(code) {
        if (single) return main;
        if (code === 0) return main;
        if (code === 1) return others.length ? others[0] : cancel;
        return cancel;
      },
    };
  }
  const icon = { info: 'Information', warning: 'Warning', error: 'Error', question: 'Question' }[r.kind];
  const choice = r.buttons.length <= 1 ? 'OK' : r.buttons.length === 2 ? 'OKCancel' : 'YesNoCancel';
  return {
    ...ps(`[System.Windows.Forms.MessageBox]::Show(${psQuote(text)}, ${psQuote(r.title)}, '${choice}', '${icon}')`),
    // Windows' own boxes carry their own button names; the order of ours maps onto them.
    answer(_code, out) {
      const picked = out.trim();
      if (choice === 'OK') return main;
      if (picked === 'OK' || picked === 'Yes') return main;
      if (picked === 'No') return others[0] ?? cancel;
      return cancel;
    },
  };
}
