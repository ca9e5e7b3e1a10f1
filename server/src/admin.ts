import { runAdmin } from './admin-cli';

runAdmin(process.argv.slice(2), {
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
})
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    // runAdmin reports its own failures; this is only for one it could not catch.
    process.stderr.write(`Failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
