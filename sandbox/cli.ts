import { runCli } from './commands';

// Entry point of `npm run sandbox` and of the admin commands; see ./commands.
void runCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then((code) => {
  process.exitCode = code;
});
