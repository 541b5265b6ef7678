/*
 * Checks when the module may bind its pages to a window's history: its own window qualifies, a
 * framed one only with the frameHistory setting on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeploymentSettingsForTest } from '../deployment_settings';
import { ownsBrowserHistory } from './index';

describe('whose history the module binds its pages to', () => {
  afterEach(() => setDeploymentSettingsForTest(null));
  const top = {} as { parent: unknown };
  // A window outside any frame is its own parent, which the check compares.
  top.parent = top;
  const framed = { parent: {} };

  it.each([
    ['a window of its own (a WebView, a bare page)', top, false, true],
    ['a frame of a host page, which keeps its history', framed, false, false],
    ['a frame whose deployment asks for it', framed, true, true],
  ])('%s', (_name, win, frameHistory, owns) => {
    setDeploymentSettingsForTest({ frameHistory });
    expect(ownsBrowserHistory(win as unknown as Window)).toBe(owns);
  });
});
