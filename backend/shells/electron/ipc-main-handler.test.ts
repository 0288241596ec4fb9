/*
 * Runs operationHandler against a real Registry with a fixed page, using plain objects as IPC
 * events. The cases follow a request from its sending frame through the registry's caller check to
 * the handler, and expect every failure to come back as an envelope instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry, type Caller, type PageWindow } from '../../core/registry.js';
import { operationHandler } from './ipc-main-handler.js';

const APP = 'file:///app/build/ui/index.html';
const page: PageWindow = { id: 7, isDestroyed: () => false, send: () => {} };

/**
 * The registry admits only callers whose frame URL is APP. Its info handler records each caller in
 * seen, while readFile throws, giving one succeeding and one failing operation.
 */
function registryWithInfo() {
  const seen: Caller[] = [];
  const registry = new Registry((caller) => caller.frameUrl === APP);
  registry.handle('app', 'info', (caller) => {
    seen.push(caller);
    return { platform: 'darwin', version: '0.9.2' };
  });
  registry.handle('fs', 'readFile', () => {
    throw new Error('err.fileAccessDenied');
  });
  return { registry, seen };
}

describe('operationHandler', () => {
  it('passes the sending frame and its page to the registry', async () => {
    const { registry, seen } = registryWithInfo();
    const handler = operationHandler((...a) => registry.invoke(...a), () => page);
    await expect(handler({ senderFrame: { url: APP }, sender: {} }, 'app', 'info', []))
      .resolves.toEqual({ ok: true, value: { platform: 'darwin', version: '0.9.2' } });
    expect(seen).toEqual([{ frameUrl: APP, window: page }]);
  });

  // The first two rows are refused before info runs. In the third the caller is admitted and
  // readFile throws; seen stays empty there because only info records callers.
  it.each([
    ['a gone frame', { senderFrame: null, sender: {} }, 'app', 'err.forbidden'],
    ['another page', { senderFrame: { url: 'file:///app/build/ui/x.html' }, sender: {} }, 'app', 'err.forbidden'],
    ['a failing handler', { senderFrame: { url: APP }, sender: {} }, 'fs', 'err.fileAccessDenied'],
  ])('answers an error envelope for %s', async (_name, event, group, message) => {
    const { registry, seen } = registryWithInfo();
    const handler = operationHandler((...a) => registry.invoke(...a), () => page);
    const method = group === 'fs' ? 'readFile' : 'info';
    await expect(handler(event, group, method, ['/x'])).resolves.toEqual({ ok: false, message });
    expect(seen).toEqual([]);
  });

  it('never throws across IPC, even when the shell side fails', async () => {
    // The page lookup throws before invoke is reached, so this passes only while that lookup sits
    // inside the handler's try block.
    const handler = operationHandler(vi.fn(), () => {
      throw new Error('contents gone');
    });
    await expect(handler({ sender: {} }, 'app', 'info', [])).resolves.toEqual({ ok: false, message: 'contents gone' });
  });
});
