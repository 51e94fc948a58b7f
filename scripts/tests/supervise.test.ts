/*
 * Checks when and with which message the child watcher reports a death, using real short-lived
 * Node processes. Three tests cover a child that exits by itself, one that is killed and one that
 * was dead before watching began. The last makes isStopping answer true and expects silence.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';

import { watchChild } from '../lib/supervise.mjs';

/**
 * Runs the code in a separate Node process. The setInterval scripts stay alive until they are
 * killed.
 */
const node = (code: string) => spawn(process.execPath, ['-e', code], { stdio: 'ignore' });

describe('watchChild', () => {
  it('tells when the child exits on its own, with its code', async () => {
    const child = node('setTimeout(() => process.exit(3), 50)');
    const told = new Promise<string>((resolve) =>
      watchChild(child, { name: 'stand-in', isStopping: () => false, onDeath: resolve }),
    );
    assert.equal(await told, 'The stand-in exited with code 3; stopping.');
  });

  it('tells when the child is killed', async () => {
    const child = node('setInterval(() => {}, 1000)');
    const told = new Promise<string>((resolve) =>
      watchChild(child, { name: 'stand-in', isStopping: () => false, onDeath: resolve }),
    );
    child.kill('SIGKILL');
    assert.equal(await told, 'The stand-in was killed by SIGKILL; stopping.');
  });

  it('tells at once about a child that had already died', async () => {
    const child = node('process.exit(1)');
    // Waiting for the exit first means no later exit event can trigger the report. The check below
    // runs without an await, so watchChild must report during the call itself.
    await once(child, 'exit');
    let told = '';
    watchChild(child, { name: 'stand-in', isStopping: () => false, onDeath: (m) => (told = m) });
    assert.equal(told, 'The stand-in exited with code 1; stopping.');
  });

  it('says nothing when the script is stopping it itself', async () => {
    const child = node('setInterval(() => {}, 1000)');
    let told = false;
    watchChild(child, { name: 'stand-in', isStopping: () => true, onDeath: () => (told = true) });
    child.kill('SIGTERM');
    // The check has to come after the exit; before it, silence would prove nothing.
    await once(child, 'exit');
    assert.equal(told, false);
  });
});
