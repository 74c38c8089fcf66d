import { Command, InvalidArgumentError, Option } from 'commander';
import { writeFileSync } from 'node:fs';
import { DEFAULT_VISITOR_RETENTION_DAYS, purgeVisitors } from '../purge.ts';
import { sqliteStore } from '../store/sqlite/index.ts';
import { visitorRetentionSetting } from '../settings.ts';
import { auditRows, toCsv } from './audit.ts';
import { copyToPostgres } from '../pg/copy.ts';
import { backupTo } from './backup.ts';
import { addCentre, listCentres } from './centres.ts';
import { openOperatorDatabase, type OperatorDatabase } from './context.ts';
import { OperatorError } from './errors.ts';
import { ImportRefused, importPeople, type PeopleKind } from './people.ts';
import { addStaff, disableStaff, drawPassword, enableStaff, listStaff, setStaffPassword } from './staff.ts';

export interface OperatorIo {
  env: Record<string, string | undefined>;
  now: () => Date;
  out(text: string): void;
  err(text: string): void;
  /** Standard input whole, for a password given through it. */
  readInput(): Promise<string>;
}

const id = (value: string): number => {
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw new InvalidArgumentError('an id is a whole number, at least 1');
  return Number(value);
};
const day = (value: string): string => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) throw new InvalidArgumentError('a date is written YYYY-MM-DD');
  return value;
};
const table = (rows: object[]): string => {
  if (rows.length === 0) return '(none)\n';
  const columns = Object.keys(rows[0]);
  return [columns, ...rows.map((row) => columns.map((c) => String((row as Record<string, unknown>)[c] ?? '')))].map((cells) => cells.join('\t')).join('\n') + '\n';
};

/** What every subcommand works with: the streams, the clock and the service's file. */
interface Context {
  io: OperatorIo;
  withDatabase<T>(run: (opened: OperatorDatabase) => T | Promise<T>): Promise<T>;
  passwordFor(fromInput: boolean | undefined): Promise<{ password: string; drawn: boolean }>;
  staffOptions: { now: () => Date };
}

function contextOf(io: OperatorIo): Context {
  const withDatabase = async <T>(run: (opened: OperatorDatabase) => T | Promise<T>): Promise<T> => {
    const opened = await openOperatorDatabase(io.env, io.now());
    if (opened.demo) {
      io.err(`Made ${opened.dbFile} with the demo centre. Demo sign-in: user "${opened.demo.username}", password "${opened.demo.password}" (kept in ${opened.demo.passwordFile})\n`);
    }
    try {
      return await run(opened);
    } finally {
      opened.db.close();
    }
  };
  /** The password read from standard input (its first line), or one drawn and printed once. */
  const passwordFor = async (fromInput: boolean | undefined): Promise<{ password: string; drawn: boolean }> => {
    if (!fromInput) return { password: drawPassword(), drawn: true };
    const password = (await io.readInput()).split(/\r?\n/)[0];
    return { password, drawn: false };
  };
  const staffOptions = { now: io.now };

  return { io, withDatabase, passwordFor, staffOptions };
}

function centreCommands(program: Command, { io, withDatabase }: Context): void {
  const centre = program.command('centre').description('centres');
  centre.command('add')
    .description('add a centre; prints its id')
    .requiredOption('--name <name>', 'the centre\'s name, as the app shows it')
    .requiredOption('--timezone <zone>', 'its IANA time zone (Area/City), which decides its day')
    .option('--logo <file.png>', 'its logo, a PNG file (default: its initials)')
    .action((options: { name: string; timezone: string; logo?: string }) =>
      withDatabase(({ db, attachmentsDir }) => {
        const centreId = addCentre(db, attachmentsDir, options);
        io.out(`Added centre ${centreId}: ${options.name.trim()} (${options.timezone})\n`);
      }));
  centre.command('list')
    .description('list the centres, with their people on the rosters and their active accounts')
    .action(() => withDatabase(({ db }) => io.out(table(listCentres(db)))));

}

function peopleCommands(program: Command, { io, withDatabase }: Context): void {
  program.command('people').description('students and employees')
    .command('import')
    .description('import a centre\'s students or employees from a CSV file (UTF-8), all or nothing; see docs/operator.md for its columns')
    .argument('<file.csv>', 'the file')
    .requiredOption('--centre <id>', 'the centre', id)
    .addOption(new Option('--kind <kind>', 'who the file lists').choices(['students', 'employees']).makeOptionMandatory())
    .option('--leavers', 'mark the centre\'s people of this kind whom the file does not list as left (kept, with their logs, off the rosters)')
    .action((file: string, options: { centre: number; kind: PeopleKind; leavers?: boolean }) =>
      withDatabase(({ db, attachmentsDir }) => {
        try {
          const summary = importPeople(db, { ...options, file, attachmentsDir, now: io.now() });
          io.out(`Imported ${options.kind} of centre ${options.centre}: ${summary.added} added, ${summary.updated} updated` +
            `${options.leavers ? `, ${summary.left} marked as left` : ''}\n`);
        } catch (error) {
          if (!(error instanceof ImportRefused)) throw error;
          for (const { line, reason } of error.problems) io.err(`${file}${line > 0 ? `:${line}` : ''}: ${reason}\n`);
          throw error;
        }
      }));

}

function staffCommands(program: Command, { io, withDatabase, passwordFor, staffOptions }: Context): void {
  const staff = program.command('staff').description('staff accounts');
  staff.command('add')
    .description('give an imported employee an account; prints a password to hand over once, unless one comes on standard input')
    .requiredOption('--centre <id>', 'the employee\'s centre', id)
    .requiredOption('--employee <reference>', 'the employee\'s reference, as imported')
    .requiredOption('--user <name>', 'the user name to sign in with')
    .option('--password-stdin', 'read the password from the first line of standard input')
    .action(async (options: { centre: number; employee: string; user: string; passwordStdin?: boolean }) => {
      const { password, drawn } = await passwordFor(options.passwordStdin);
      await withDatabase(async ({ db }) => {
        await addStaff(db, { centre: options.centre, employee: options.employee, username: options.user, password }, staffOptions);
        io.out(`Added the account "${options.user}"${drawn ? `; its password, shown this once: ${password}` : ''}\n`);
      });
    });
  staff.command('password')
    .description('set a new password (drawn and printed, or from standard input); the account\'s sessions end')
    .argument('<user>', 'the user name')
    .option('--password-stdin', 'read the password from the first line of standard input')
    .action(async (user: string, options: { passwordStdin?: boolean }) => {
      const { password, drawn } = await passwordFor(options.passwordStdin);
      await withDatabase(async ({ db }) => {
        await setStaffPassword(db, user, password, staffOptions);
        io.out(`New password for "${user}"${drawn ? `, shown this once: ${password}` : ' set'}; its sessions have ended\n`);
      });
    });
  staff.command('disable')
    .description('take the account\'s access away: its sessions end at once and it cannot sign in')
    .argument('<user>', 'the user name')
    .action((user: string) => withDatabase(async ({ db }) => {
      await disableStaff(db, user, staffOptions);
      io.out(`Disabled "${user}"; its sessions have ended\n`);
    }));
  staff.command('enable')
    .description('let a disabled account sign in again')
    .argument('<user>', 'the user name')
    .action((user: string) => withDatabase(({ db }) => {
      enableStaff(db, user);
      io.out(`Enabled "${user}"\n`);
    }));
  staff.command('list')
    .description('list the accounts')
    .option('--centre <id>', 'of this centre only', id)
    .action((options: { centre?: number }) => withDatabase(({ db }) => io.out(table(listStaff(db, options.centre)))));

}

function recordCommands(program: Command, { io, withDatabase }: Context): void {
  program.command('audit')
    .description('every change of a reading, a symptom, a comment or a visitor entry, as CSV')
    .requiredOption('--centre <id>', 'the centre', id)
    .option('--date <YYYY-MM-DD>', 'of this centre day only', day)
    .option('--person <id>', 'of this employee, child or visitor entry only (see --kind)', id)
    .addOption(new Option('--kind <kind>', 'of these records only').choices(['employee', 'child', 'visitor']))
    .option('--out <file.csv>', 'write to this file instead of standard output')
    .action((options: { centre: number; date?: string; person?: number; kind?: 'employee' | 'child' | 'visitor'; out?: string }) =>
      withDatabase(({ db }) => {
        const csv = toCsv(auditRows(db, options));
        if (options.out === undefined) io.out(csv);
        else writeFileSync(options.out, csv);
      }));

  program.command('backup')
    .description('a consistent copy of the file, taken while the service runs (see docs/operator.md to restore it)')
    .argument('<file>', 'the copy to write; it must not exist')
    .action((file: string) => withDatabase(async ({ db, dbFile }) => {
      const { pages, bytes } = await backupTo(db, dbFile, file);
      io.out(`Backed up ${dbFile} to ${file}: ${pages} pages, ${bytes} bytes\n`);
    }));

  program.command('copy')
    .description('copy the whole file, every table and row, into an empty PostgreSQL database (its schema made first), in one transaction')
    .requiredOption('--to <url>', 'the database, as postgres://user[:password]@host[:port]/name')
    .action((options: { to: string }) => withDatabase(async ({ db, dbFile }) => {
      const started = Date.now();
      const { database, tables } = await copyToPostgres(db, options.to);
      const rows = tables.reduce((sum, { rows }) => sum + rows, 0);
      io.out(`Copied ${dbFile} into the PostgreSQL database ${database}: ${rows} rows of ${tables.length} tables in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
      io.out(table(tables));
    }));

  program.command('purge')
    .description(`clear visitors' phone, ID number and comment (and name, with HEALTH_VISITOR_PURGE_NAMES=1) older than HEALTH_VISITOR_RETENTION_DAYS (default ${DEFAULT_VISITOR_RETENTION_DAYS}); the service also does this daily`)
    .action(() => withDatabase(async ({ db }) => {
      let retention;
      try {
        retention = { days: DEFAULT_VISITOR_RETENTION_DAYS, names: false, ...visitorRetentionSetting(io.env) };
      } catch (error) {
        throw new OperatorError((error as Error).message);
      }
      const cleared = await purgeVisitors(sqliteStore(db), retention, io.now());
      io.out(`Cleared the personal details of ${cleared} visit${cleared === 1 ? '' : 's'} older than ${retention.days} days\n`);
    }));
}

/** The operator's command, its subcommands writing to the service's file through short transactions. */
export function operatorProgram(io: OperatorIo): Command {
  const context = contextOf(io);
  const program = new Command('admin')
    .description('The health service\'s operator\'s command. It works on the file HEALTH_DB names (default ./.data/health.sqlite), also while the service runs.')
    .showHelpAfterError()
    .configureOutput({ writeOut: io.out, writeErr: io.err });

  centreCommands(program, context);
  peopleCommands(program, context);
  staffCommands(program, context);
  recordCommands(program, context);
  return program;
}
