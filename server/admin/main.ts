import { text } from 'node:stream/consumers';
import { DatabaseTooNew } from '../migrate.ts';
import { OperatorError } from './errors.ts';
import { operatorProgram } from './program.ts';

const program = operatorProgram({
  env: process.env,
  now: () => new Date(),
  out: (line) => process.stdout.write(line),
  err: (line) => process.stderr.write(line),
  readInput: () => text(process.stdin),
});

try {
  await program.parseAsync(process.argv);
} catch (error) {
  // A refusal says what to do; anything else is a fault and shows its stack.
  if (!(error instanceof OperatorError || error instanceof DatabaseTooNew)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
