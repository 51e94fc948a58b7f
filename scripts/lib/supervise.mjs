/**
 * Calls `onDeath` with a message when `child` exits before `isStopping()` says we stopped it
 * ourselves, so that a script never goes on serving without a part it started.
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ name: string, isStopping: () => boolean, onDeath: (message: string) => void }} opts
 */
export function watchChild(child, { name, isStopping, onDeath }) {
  const onExit = (code, signal) => {
    if (isStopping()) return;
    const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    onDeath(`The ${name} ${how}; stopping.`);
  };
  if (child.exitCode !== null || child.signalCode !== null) {
    onExit(child.exitCode, child.signalCode);
    return () => {};
  }
  child.once('exit', onExit);
  return () => child.off('exit', onExit);
}
