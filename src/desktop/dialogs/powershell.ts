/*
 * Shows Windows dialogs by running one fixed PowerShell script per dialog. Each backend method
 * builds a request record, puts it as JSON into an environment variable and returns the call with
 * a parse function; the caller runs it. The script builds the matching Windows Forms dialog and
 * writes one JSON answer, which parseAnswer reads and the method's parse turns into a result. A
 * field name or kind changed in a request must change in the script as well, as nothing checks
 * that the two agree.
 */
import os from 'node:os';
import type { FileFilter, OpenDialogResult, SaveDialogResult } from '../types.js';
import { canceledOpen, canceledSave, type NativeBackend } from './backend.js';
import { defaultLocation, type DefaultPathContext } from './default-path.js';
import type { MessageBoxRequest } from './message-box.js';
import { assertStarted, type RunResult } from './run.js';

const POWERSHELL = 'powershell.exe';

/** The one variable through which a dialog's texts reach the fixed script. */
export const REQUEST_VARIABLE = 'WORKBENCH_DIALOG_REQUEST';

/**
 * One fixed script for every dialog; it reads its request from the environment, so no
 * title or message is ever part of the command line. It holds no double quote, which
 * Windows command-line quoting would otherwise have to escape. Output is forced to UTF-8:
 * the console code page would mangle non-ASCII paths.
 */
export const POWERSHELL_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
  `$q = ConvertFrom-Json -InputObject $env:${REQUEST_VARIABLE}`,
  'function Write-Answer($answer) { [Console]::Out.Write((ConvertTo-Json -Compress -InputObject $answer)) }',
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
  '$owner.ShowInTaskbar = $false',
  "if ($q.kind -eq 'open' -and $q.folders) {",
  '  $d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '  $d.ShowNewFolderButton = $true',
  '  if ($q.title) { $d.Description = [string]$q.title }',
  '  if ($q.folder) { $d.SelectedPath = [string]$q.folder }',
  "  if ($d.ShowDialog($owner) -eq 'OK') { Write-Answer @{ paths = @($d.SelectedPath) } } else { Write-Answer @{ canceled = $true } }",
  "} elseif ($q.kind -eq 'open' -or $q.kind -eq 'save') {",
  "  if ($q.kind -eq 'open') {",
  '    $d = New-Object System.Windows.Forms.OpenFileDialog',
  '    $d.Multiselect = [bool]$q.multiple',
  '  } else {',
  '    $d = New-Object System.Windows.Forms.SaveFileDialog',
  '    $d.OverwritePrompt = $true',
  '  }',
  '  if ($q.title) { $d.Title = [string]$q.title }',
  '  if ($q.filter) { $d.Filter = [string]$q.filter }',
  '  if ($q.folder) { $d.InitialDirectory = [string]$q.folder }',
  '  if ($q.name) { $d.FileName = [string]$q.name }',
  "  if ($d.ShowDialog($owner) -ne 'OK') { Write-Answer @{ canceled = $true } } elseif ($q.kind -eq 'open') { Write-Answer @{ paths = @($d.FileNames) } } else { Write-Answer @{ path = $d.FileName } }",
  "} elseif ($q.kind -eq 'message') {",
  '  $form = New-Object System.Windows.Forms.Form',
  '  $form.Text = [string]$q.title',
  "  $form.FormBorderStyle = 'FixedDialog'",
  '  $form.MaximizeBox = $false',
  '  $form.MinimizeBox = $false',
  "  $form.StartPosition = 'CenterScreen'",
  '  $form.TopMost = $true',
  '  $form.KeyPreview = $true',
  '  $form.AutoSize = $true',
  "  $form.AutoSizeMode = 'GrowAndShrink'",
  '  $form.Padding = New-Object System.Windows.Forms.Padding(12)',
  '  $table = New-Object System.Windows.Forms.TableLayoutPanel',
  '  $table.AutoSize = $true',
  '  $table.ColumnCount = 2',
  '  $table.RowCount = 2',
  '  if ($q.icon) {',
  '    $picture = New-Object System.Windows.Forms.PictureBox',
  '    $picture.Image = ([System.Drawing.SystemIcons]::($q.icon)).ToBitmap()',
  "    $picture.SizeMode = 'AutoSize'",
  '    $table.Controls.Add($picture, 0, 0)',
  '  }',
  '  $label = New-Object System.Windows.Forms.Label',
  '  $label.Text = [string]$q.text',
  '  $label.UseMnemonic = $false',
  '  $label.AutoSize = $true',
  '  $label.MaximumSize = New-Object System.Drawing.Size(480, 0)',
  '  $table.Controls.Add($label, 1, 0)',
  '  $row = New-Object System.Windows.Forms.FlowLayoutPanel',
  '  $row.AutoSize = $true',
  "  $row.Anchor = 'Right'",
  '  $table.Controls.Add($row, 1, 1)',
  '  $form.Controls.Add($table)',
  '  $script:pressed = -1',
  '  for ($i = 0; $i -lt $q.buttons.Count; $i++) {',
  '    $button = New-Object System.Windows.Forms.Button',
  '    $button.Text = [string]$q.buttons[$i]',
  '    $button.UseMnemonic = $false',
  '    $button.AutoSize = $true',
  '    $button.Tag = $i',
  '    $button.Add_Click({ param($s, $e) $script:pressed = [int]$s.Tag; $s.FindForm().Close() })',
  '    $row.Controls.Add($button)',
  '    if ($i -eq $q.defaultId) { $form.AcceptButton = $button; $form.ActiveControl = $button }',
  '  }',
  "  $form.Add_KeyDown({ param($s, $e) if ($e.KeyCode -eq 'Escape') { $s.Close() } })",
  '  [void]$form.ShowDialog()',
  '  Write-Answer @{ button = $script:pressed }',
  '} else {',
  "  [void][System.Windows.Forms.MessageBox]::Show($owner, [string]$q.text, [string]$q.title, 'OK', 'Error')",
  '  Write-Answer @{ done = $true }',
  '}',
].join('\n');

/** The argument array is the same for every dialog. */
export const POWERSHELL_ARGS: readonly string[] = [
  '-NoProfile',
  '-NonInteractive',
  '-STA',
  '-Command',
  POWERSHELL_SCRIPT,
];

/**
 * The script looks these names up as members of System.Drawing.SystemIcons, so a new value must be
 * one of them. With undefined the box gets no picture.
 */
const ICONS: Record<MessageBoxRequest['type'], string | undefined> = {
  none: undefined,
  question: 'Question',
  info: 'Information',
  warning: 'Warning',
  error: 'Error',
};

/** `Image (*.png)|*.png`; a `|` inside a name would split the list, so it is dropped. */
export function windowsFilter(filters: readonly FileFilter[] | undefined): string {
  // No filters give an empty string, which the callers leave out of the request. The name Images
  // with the extensions png and .jpg gives "Images (*.png, *.jpg)|*.png;*.jpg"; further filters
  // follow after another bar.
  return (filters ?? [])
    .map((filter) => {
      const patterns = filter.extensions.map((raw) => {
        // A leading dot is taken off first, so png and .png both end as *.png.
        const extension = raw.replace(/^\./, '');
        return extension === '*' ? '*.*' : `*.${extension}`;
      });
      // The bar is replaced by a space, so "A|B" is shown as "A B" and the pairs of name and
      // patterns stay in step.
      const name = filter.name.replace(/\|/g, ' ').trim();
      return `${name} (${patterns.join(', ')})|${patterns.join(';')}`;
    })
    .join('|');
}

/**
 * Which field is filled depends on the request's kind. An error box answers with a field not
 * listed here, because nobody reads it.
 */
interface Answer {
  canceled?: boolean;
  /** PowerShell 5 writes a one-element list as a bare value. */
  paths?: string[] | string;
  path?: string;
  /**
   * Zero-based, taken from the pressed button's Tag; -1 when the form was closed without a press.
   */
  button?: number;
}

export function parseAnswer(result: RunResult): Answer {
  // Must come before the status check, so that a missing program is reported as
  // DialogUnavailableError and not as an exit with null.
  assertStarted(POWERSHELL, result);
  // The script sets its error preference to Stop, so an error inside it ends the run and arrives
  // here with its text on standard error.
  if (result.status !== 0) {
    throw new Error(`powershell exited with ${result.status}: ${result.stderr.trim()}`);
  }
  // The cast checks nothing, so each caller tests the fields it uses. Empty output becomes an
  // empty record, which leads to the canceled result or the cancel id.
  return JSON.parse(result.stdout.trim() || '{}') as Answer;
}

/**
 * JSON.stringify leaves out fields that are undefined, and the script's tests treat a missing
 * field as not set. The runner adds this variable to the shell's own environment for the one call.
 */
const requestEnv = (request: Record<string, unknown>) => ({
  [REQUEST_VARIABLE]: JSON.stringify(request),
});

export interface PowershellContext {
  home?: string;
  isFolder?: DefaultPathContext['isFolder'];
}

/** The dialogs are owned by a topmost helper form instead of the browser window. */
export function powershellBackend(context: PowershellContext = {}): NativeBackend {
  // The platform value selects Windows path rules in defaultLocation, so a trailing slash of
  // either kind marks a folder.
  const pathContext: DefaultPathContext = {
    platform: 'win32',
    home: context.home ?? os.homedir(),
    ...(context.isFolder ? { isFolder: context.isFolder } : {}),
  };
  // With home C:\Users\me, "input.xml" gives that folder and the name input.xml, while "Reports\"
  // gives C:\Users\me\Reports and no name. The folder is passed on without a test that it exists.
  const located = (defaultPath: string | undefined): { folder?: string; name?: string } => {
    const location = defaultLocation(defaultPath, pathContext);
    if (!location) return {};
    return { folder: location.folder, ...(location.name ? { name: location.name } : {}) };
  };

  return {
    open(options) {
      const properties = options.properties ?? [];
      // Asking for files as well as folders gets the file chooser; the folder chooser needs
      // openDirectory alone.
      const folders = properties.includes('openDirectory') && !properties.includes('openFile');
      const location = located(options.defaultPath);
      const filter = windowsFilter(options.filters);
      // The script reads multiple just for the file chooser; its folder chooser returns a single
      // path.
      const request = {
        kind: 'open',
        ...(options.title ? { title: options.title } : {}),
        // A folder chooser starts at a folder, so a default file name has nothing to select.
        ...(folders ? { folder: location.folder } : location),
        folders,
        multiple: properties.includes('multiSelections'),
        ...(filter && !folders ? { filter } : {}),
      };
      return {
        command: POWERSHELL,
        args: [...POWERSHELL_ARGS],
        env: requestEnv(request),
        parse: (result): OpenDialogResult => {
          const answer = parseAnswer(result);
          // Brings the three possible shapes to one list: a missing field becomes an empty list, a
          // bare "C:\a.txt" a list of one, and a list stays as it is.
          const paths = answer.paths === undefined ? [] : [answer.paths].flat();
          return answer.canceled || paths.length === 0
            ? canceledOpen()
            : { canceled: false, filePaths: paths };
        },
      };
    },

    save(options) {
      const filter = windowsFilter(options.filters);
      // The name from the default path fills the file name box. The script itself turns on the
      // question before overwriting.
      const request = {
        kind: 'save',
        ...(options.title ? { title: options.title } : {}),
        ...located(options.defaultPath),
        ...(filter ? { filter } : {}),
      };
      return {
        command: POWERSHELL,
        args: [...POWERSHELL_ARGS],
        env: requestEnv(request),
        parse: (result): SaveDialogResult => {
          const answer = parseAnswer(result);
          return answer.canceled || !answer.path
            ? canceledSave()
            : { canceled: false, filePath: answer.path };
        },
      };
    },

    // The form is built by the script, so the number of buttons has no limit here and labels need
    // not differ: the answer is an index. cancelId is not sent, because the script reports a
    // dismissal as -1 and parse puts the id in.
    message(box) {
      const icon = ICONS[box.type];
      // defaultId goes over unchanged, since the script counts buttons from 0 too; that button
      // gets the focus and answers Enter.
      const request = {
        kind: 'message',
        title: box.title ?? '',
        text: box.text,
        buttons: box.buttons,
        defaultId: box.defaultId,
        ...(icon ? { icon } : {}),
      };
      return {
        command: POWERSHELL,
        args: [...POWERSHELL_ARGS],
        env: requestEnv(request),
        parse: (result) => {
          const { button } = parseAnswer(result);
          // Of three buttons, 2 is returned as it is, while -1 from Escape or closing the form
          // gives cancelId. A missing button field fails the type test and ends the same way.
          return typeof button === 'number' && button >= 0 && button < box.buttons.length
            ? button
            : box.cancelId;
        },
      };
    },

    error(title, content) {
      // The script has no test for this kind; its final else branch shows the error box with a
      // single OK button.
      return {
        command: POWERSHELL,
        args: [...POWERSHELL_ARGS],
        env: requestEnv({ kind: 'error', title, text: content }),
        // Read just for its failures: a throw here lets showErrorBox write the text to its
        // fallback instead.
        parse: (result) => void parseAnswer(result),
      };
    },
  };
}
