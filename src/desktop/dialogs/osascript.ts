/*
 * Shows macOS dialogs by running osascript once per dialog. Each backend method turns its options
 * into a request record with a kind and returns the command, its arguments and a parse function;
 * nothing runs until the caller hands these to a runner. The fixed script prints one JSON answer,
 * which parseAnswer reads before the method's own parse maps it to a result. No state is kept
 * between dialogs.
 */
import os from 'node:os';
import type { OpenDialogResult, SaveDialogResult } from '../types.js';
import { canceledOpen, canceledSave, extensionsOf, type NativeBackend } from './backend.js';
import { defaultLocation, existingFolder, type DefaultPathContext } from './default-path.js';
import { buttonIndex, type MessageBoxRequest } from './message-box.js';
import { assertStarted, type RunResult } from './run.js';

const OSASCRIPT = 'osascript';

/** `display dialog` takes at most three buttons; more become a list to choose from. */
const MAX_DIALOG_BUTTONS = 3;

/**
 * One fixed script for every dialog. The dialog's texts reach it only as the JSON text of
 * its one argument, so no title or message can change what the script does.
 */
export const OSASCRIPT_LINES: readonly string[] = [
  'function run(argv) {',
  '  var q = JSON.parse(argv[0]);',
  '  var app = Application.currentApplication();',
  '  app.includeStandardAdditions = true;',
  '  app.activate();',
  '  try {',
  '    return JSON.stringify(answer(app, q));',
  '  } catch (e) {',
  '    if (e.errorNumber === -128) return JSON.stringify({ canceled: true });',
  '    throw e;',
  '  }',
  '}',
  'function answer(app, q) {',
  '  var o = {};',
  '  if (q.prompt) o.withPrompt = q.prompt;',
  '  if (q.location) o.defaultLocation = Path(q.location);',
  "  if (q.kind === 'open') {",
  '    o.multipleSelectionsAllowed = q.multiple;',
  '    o.invisibles = q.invisibles;',
  '    if (!q.folders && q.types.length > 0) o.ofType = q.types;',
  '    var chosen = q.folders ? app.chooseFolder(o) : app.chooseFile(o);',
  '    return { paths: [].concat(chosen).map(function (p) { return p.toString(); }) };',
  '  }',
  "  if (q.kind === 'save') {",
  '    if (q.name) o.defaultName = q.name;',
  '    return { path: app.chooseFileName(o).toString() };',
  '  }',
  "  if (q.kind === 'message') {",
  '    var d = { buttons: q.buttons, defaultButton: q.defaultButton };',
  '    if (q.title) d.withTitle = q.title;',
  '    if (q.icon) d.withIcon = q.icon;',
  '    if (q.cancelButton) d.cancelButton = q.cancelButton;',
  '    return { button: app.displayDialog(q.text, d).buttonReturned };',
  '  }',
  "  if (q.kind === 'list') {",
  '    var l = { withPrompt: q.text, defaultItems: [q.buttons[q.defaultButton - 1]] };',
  '    if (q.title) l.withTitle = q.title;',
  '    var picked = app.chooseFromList(q.buttons, l);',
  '    return picked === false ? { canceled: true } : { button: picked[0] };',
  '  }',
  "  app.displayAlert(q.title, { message: q.text, as: 'critical' });",
  '  return {};',
  '}',
];

/**
 * Icon names as display dialog knows them; an undefined one keeps the icon out of the request.
 */
const ICONS: Record<MessageBoxRequest['type'], string | undefined> = {
  none: undefined,
  question: 'note',
  info: 'note',
  warning: 'caution',
  error: 'stop',
};

/** The argument array for one request; the script text never changes. */
export function osascriptArgs(request: Record<string, unknown>): string[] {
  // What follows the script lines becomes argv, so the JSON must stay last to be read as argv[0].
  return [
    '-l',
    'JavaScript',
    ...OSASCRIPT_LINES.flatMap((line) => ['-e', line]),
    JSON.stringify(request),
  ];
}

/**
 * Which field is filled depends on the request's kind; an alert fills none of them.
 */
interface Answer {
  canceled?: boolean;
  paths?: string[];
  path?: string;
  button?: string;
}

export function parseAnswer(result: RunResult): Answer {
  // Checked before the status: a helper that could not start has a null status too, and would
  // otherwise be reported as a plain exit.
  assertStarted(OSASCRIPT, result);
  if (result.status !== 0) {
    throw new Error(`osascript exited with ${result.status}: ${result.stderr.trim()}`);
  }
  // Empty output becomes a record with no fields, which the file dialogs read as canceled and a
  // message box as its cancel id.
  return JSON.parse(result.stdout.trim() || '{}') as Answer;
}

export interface OsascriptContext {
  home?: string;
  isFolder?: DefaultPathContext['isFolder'];
}

/** The parent window is not passed: a script's dialogs cannot be attached to another app's window. */
export function osascriptBackend(context: OsascriptContext = {}): NativeBackend {
  const pathContext: DefaultPathContext = {
    platform: 'darwin',
    home: context.home ?? os.homedir(),
    ...(context.isFolder ? { isFolder: context.isFolder } : {}),
  };
  // The same fallback that defaultLocation uses, so both judge folders by one test.
  const isFolder = pathContext.isFolder ?? existingFolder;
  /** A start folder that does not exist makes the script fail, so it is left out. */
  const located = (defaultPath: string | undefined) => {
    const location = defaultLocation(defaultPath, pathContext);
    if (!location) return {};
    // With home /Users/me, "input.xml" gives that folder and the name input.xml. "Reports/" gives
    // /Users/me/Reports without a name, and nothing at all if that folder is missing. A name is
    // kept even when its folder is left out.
    return {
      ...(isFolder(location.folder) ? { location: location.folder } : {}),
      ...(location.name ? { name: location.name } : {}),
    };
  };

  return {
    open(options) {
      const properties = options.properties ?? [];
      // One chooser cannot offer both here, so asking for files and folders together gets the file
      // chooser.
      const folders = properties.includes('openDirectory') && !properties.includes('openFile');
      // The name is dropped because the script's open branch has no use for it.
      const { location } = located(options.defaultPath);
      const request = {
        kind: 'open',
        ...(options.title ? { prompt: options.title } : {}),
        ...(location ? { location } : {}),
        folders,
        multiple: properties.includes('multiSelections'),
        invisibles: properties.includes('showHiddenFiles'),
        types: extensionsOf(options.filters),
      };
      return {
        command: OSASCRIPT,
        args: osascriptArgs(request),
        parse: (result): OpenDialogResult => {
          const answer = parseAnswer(result);
          // An answer without paths counts as canceled, so a successful result has at least one
          // path.
          return answer.canceled || !answer.paths?.length
            ? canceledOpen()
            : { canceled: false, filePaths: answer.paths };
        },
      };
    },

    save(options) {
      // Filters are not sent, since the script's save branch reads just the prompt, location and
      // name.
      const request = {
        kind: 'save',
        ...(options.title ? { prompt: options.title } : {}),
        ...located(options.defaultPath),
      };
      return {
        command: OSASCRIPT,
        args: osascriptArgs(request),
        parse: (result): SaveDialogResult => {
          const answer = parseAnswer(result);
          return answer.canceled || !answer.path
            ? canceledSave()
            : { canceled: false, filePath: answer.path };
        },
      };
    },

    message(box) {
      const list = box.buttons.length > MAX_DIALOG_BUTTONS;
      // Script buttons count from 1, so cancelId 2 of three buttons becomes 3. That leaves 0 free
      // to mean no cancel button, which drops the field below. A cancelId outside the buttons also
      // ends as 0, and is still what a dismissed box answers.
      const cancelButton =
        !list && box.cancelId >= 0 && box.cancelId < box.buttons.length ? box.cancelId + 1 : 0;
      const icon = ICONS[box.type];
      const request = {
        kind: list ? 'list' : 'message',
        ...(box.title ? { title: box.title } : {}),
        text: box.text,
        buttons: box.buttons,
        defaultButton: box.defaultId + 1,
        ...(cancelButton ? { cancelButton } : {}),
        ...(icon && !list ? { icon } : {}),
      };
      return {
        command: OSASCRIPT,
        args: osascriptArgs(request),
        parse: (result) => {
          const answer = parseAnswer(result);
          // Pressing the script's cancel button raises error -128, which arrives here as canceled
          // and not as a label.
          if (answer.canceled || answer.button === undefined) return box.cancelId;
          // The script returns the label, not its position, so of two buttons with equal labels
          // the first index is reported.
          return buttonIndex(box.buttons, answer.button) ?? box.cancelId;
        },
      };
    },

    error(title, content) {
      // No branch of the script tests for this kind; it falls through to displayAlert at the end.
      return {
        command: OSASCRIPT,
        args: osascriptArgs({ kind: 'alert', title, text: content }),
        // The answer is thrown away, but parsing still matters: it throws when the alert failed,
        // and showErrorBox then writes the text to its fallback.
        parse: (result) => void parseAnswer(result),
      };
    },
  };
}
