import { z } from 'zod';
import type { RequestName } from '../typings/messages.js';

// A document leaf arrives as a text, a number (a tensor rank, a computed component) or
// null (a field never filled, kept so the written file shows every key in order).
type Tree = string | number | null | Tree[] | { [key: string]: Tree };
const tree: z.ZodType<Tree> = z.lazy(() =>
  z.union([z.string(), z.number(), z.null(), z.array(tree), z.record(z.string(), tree)]),
);

const inputDocument = z.object({
  name: tree,
  dimension: tree,
  output: tree,
  system: tree,
  structure: tree,
});

const inputFileRecord = z.object({ fileLocation: z.string().min(1), input: inputDocument });

// The file receives whatever flags the dialog sent, so any JSON record is accepted.
const preferencesRecord = z.record(z.string(), z.json());

const none = z.tuple([]);

/** The run-time check of every request's arguments; a request that fails it gets a failure. */
export const requestGuards = {
  startSolver: z.tuple([z.string()]),
  askImagePath: none,
  // A picture record without a path is allowed through: the handler then writes nothing.
  writePicture: z.tuple([z.string().nullable(), z.string()]),
  readResultFile: z.array(z.string()).min(1),
  writeInputFile: z.tuple([inputFileRecord]),
  savePreferences: z.tuple([preferencesRecord]),
  fetchPreferences: none,
  showAlert: z.tuple([z.string()]),
  stopSolver: none,
  chooseDataFile: none,
  chooseInputLocation: none,
} satisfies Record<RequestName, z.ZodType<unknown[]>>;

/** Checks a request's arguments; the error text says which request and what did not fit. */
export function checkRequest(name: RequestName, args: unknown[]): void {
  const result = requestGuards[name].safeParse(args);
  if (!result.success) {
    throw new Error(`${name} got arguments that do not fit: ${z.prettifyError(result.error)}`);
  }
}
