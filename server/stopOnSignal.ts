// A service started from the command line stops cleanly on SIGTERM or Ctrl+C: open connections are
// closed and the database is released, and a close that hangs still ends the process within 4 s.
export function stopOnSignal(server: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    setTimeout(() => process.exit(1), 4000).unref();
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
