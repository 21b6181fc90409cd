// The port the web benchmarks' server listens on: `--port N` or BENCH_WEB_PORT; any free one without.
export function benchPort(argv = process.argv.slice(2), env = process.env) {
  const flag = argv.indexOf('--port');
  const given = flag >= 0 ? argv[flag + 1] : env.BENCH_WEB_PORT;
  if (given === undefined || given === '') return null;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${given}`);
  return port;
}
