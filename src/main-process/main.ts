import os from 'node:os';
import path from 'node:path';
import { app, dialog, whenBrowserStarted, type BrowserWindow } from '../desktop/index.js';
import { openExternal } from '../desktop/open-external.js';
import { applicationFolder, buildAppInfo } from './app-info.js';
import { flushLog } from './app-log.js';
import { attachLogFile, loadLogger, log } from './logger.js';
import { isMac, isWindows, needsSoftwareRendering, shellPlatform } from './platform.js';
import { readSettings } from './settings.js';
import { UpdateCheck } from './update-check.js';
import { userCacheFolder } from './update-feed.js';
import { UpdateService } from './update-service.js';

/**
 * What only the window and the menu need, with the libraries of the requests they answer:
 * a quarter of a second of loading, done while the browser comes up instead of before it.
 */
async function loadWindowModules() {
  const [{ AppWindow }, { AppMenu }, { stringifyLeaves }, { readExamples }, { notify }] =
    await Promise.all([
      import('./app-window.js'),
      import('./app-menu.js'),
      import('./document-xml.js'),
      import('./examples.js'),
      import('./channel.js'),
    ]);
  return { AppWindow, AppMenu, stringifyLeaves, readExamples, notify };
}

type WindowModules = Awaited<ReturnType<typeof loadWindowModules>>;

/** The window, kept for as long as one exists. */
let appWindow: InstanceType<WindowModules['AppWindow']> | undefined;
/** Loaded before the window is made, so whoever has a window has them. */
let windowModules: WindowModules | undefined;

/** Ends a start that cannot go on: the reason on standard error and in the log. */
async function endStart(reason: string, code: number): Promise<void> {
  process.stderr.write(`${reason}\n`);
  if (code === 0) log.info(reason);
  else log.error(reason);
  await flushLog();
  app.exit(code);
}

async function start(): Promise<void> {
  attachLogFile(app.getPath('logs'));
  const platform = shellPlatform(process.env);

  // 1. The update service: its log is ours, nothing downloads unasked, no check starts.
  const updates = new UpdateService({
    currentVersion: app.getVersion(),
    platform: process.platform,
    cacheFolder: path.join(
      userCacheFolder(process.platform, process.env, os.homedir()),
      'dielectric-breakdown-updater',
    ),
    log,
    autoDownload: false,
  });
  const updateCheck = new UpdateCheck<BrowserWindow>({
    service: updates,
    showMessageBox: (parent, options) => dialog.showMessageBox(parent, options),
    showMessageBoxSync: (parent, options) => dialog.showMessageBoxSync(parent, options),
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    consoleLine: (window, text) => windowModules?.notify(window, 'consoleLines', [text]),
    quit: () => app.quit(),
  });

  // 2. Production builds keep plain console output quiet; the application log is unaffected.
  if (process.env.NODE_ENV === 'production') {
    const quiet = (): void => undefined;
    console.log = quiet;
    console.error = quiet;
    console.debug = quiet;
  }

  // 3. Start lines.
  log.info(`App version: ${app.getVersion()}`);
  log.info(`App name   : ${app.getName().replaceAll('-', ' ')}`);
  log.info(`Is Mac     :${String(isMac(platform))}`);

  // 4. Old graphics stacks.
  if (needsSoftwareRendering(platform)) app.disableHardwareAcceleration();

  // 5. Windows groups taskbar entries by this id; it takes the name before the rename.
  if (isWindows(platform)) app.setAppUserModelId(app.getName());

  // 6. One instance only; a second start leaves the first alone. It cannot hand its
  // request over, so it says why it ends instead of vanishing without a word.
  let locked: boolean;
  try {
    locked = await app.requestSingleInstanceLock();
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    await endStart(`The single-instance lock could not be taken (${why}); this start ends`, 1);
    return;
  }
  if (!locked) {
    const where = app.getSingleInstanceLockAddress() ?? '';
    await endStart(
      `The workbench already runs for this user (its lock is ${where}); this start ends`,
      0,
    );
    return;
  }

  // 7. The layer's own security warnings are for developers of the layer, not for users.
  process.env.WORKBENCH_DISABLE_SECURITY_WARNINGS = 'true';

  // 8. Where everything is.
  const facts = {
    version: app.getVersion(),
    isPackaged: app.isPackaged,
    appPath: app.getAppPath(),
    platform,
    env: process.env,
  };
  const settings = readSettings(applicationFolder(facts));
  const info = buildAppInfo({ ...facts, homepage: settings.homepage });
  updates.locate(settings.updateFeed, info.exePath);

  // 9. The window, then the menu.
  // A browser that was killed or crashed took the window with it: that is no quit by the
  // user, so it is logged and the shell ends with a failure code, on macOS too.
  let browserGone = false;
  app.on('child-process-gone', (details) => {
    browserGone = true;
    const how = details.signal ? `signal ${details.signal}` : `exit code ${details.exitCode}`;
    log.error(`The browser that shows the window ended unexpectedly (${how}); the workbench quits`);
  });
  app.on('window-all-closed', () => {
    appWindow = undefined;
    if (browserGone) {
      void flushLog().then(() => app.quit());
      return;
    }
    // macOS keeps running without a window until Quit; quitting never stops a solver.
    if (!isMac(platform)) app.quit();
  });
  const ready = app.whenReady();
  const started = whenBrowserStarted();
  void started.then(loadLogger);
  const modules = started.then(loadWindowModules);
  await ready;
  console.log('ready');
  windowModules = await modules;
  const { AppWindow, AppMenu, readExamples, stringifyLeaves } = windowModules;
  appWindow = new AppWindow(info, settings);
  new AppMenu(info, appWindow, {
    isMac: isMac(platform),
    isPackaged: app.isPackaged,
    readExamples,
    stringifyLeaves,
    openExternal,
    startUpdateCheck: (item, focused) => updateCheck.startUpdateCheck(item, focused),
  });
}

start().catch((error: unknown) => {
  log.error(
    `Start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  void flushLog().then(() => app.exit(1));
});
