// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The queue of pending records has one writer, sync/pending.ts: the lint rule that holds it
 * (eslint.config.js) must catch each way the app has written the queue, in any other module.
 */

const eslint = new ESLint();
/**
 * Compared word for word with the text the lint rule reports. If the two drift apart, every count
 * becomes 0: the tests that expect an error fail, while those that expect none would pass without
 * proving anything.
 */
const MESSAGE = 'Change the queue of pending records through the operations of app/sync/pending.ts.';

/**
 * Lints a snippet as if it were the content of `file`; the path decides which part of the
 * configuration applies. The added `export {}` makes the snippet a module. Other rules may
 * complain about it too, so the count takes in this one message.
 */
async function queueErrors(code: string, file: string): Promise<number> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: file });
  return (result?.messages ?? []).filter((message) => message.message === MESSAGE).length;
}

/**
 * Everything but `uuid` is `any`, so types can't tell the rule what is being written: it has to
 * recognise the queue by the form of the code.
 */
const declared =
  'declare const APP: any; declare const entry: any; declare const sync: any; declare const record: any; declare const uuid: string;';

describe('the one writer of the queue', () => {
  // Each row is a different form of writing: `-= 1` and `--` lower the same count but are
  // different syntax, and so are a plain and an optional `delete`.
  it.each([
    ['the queue replaced', 'APP.data.sync = {};'],
    ['the queue created', 'APP.data.sync ??= {};'],
    ['the kept queues replaced', 'APP.newData.heldSync = [];'],
    ['a dossier removed', 'delete APP.data.sync.dossiers[uuid];'],
    ['a dossier removed through optional links', 'delete APP.data.sync?.dossiers?.[uuid];'],
    ['a draft removed through an optional link', 'delete entry?.draft;'],
    ['an entry created', 'const dossiers: any = {}; dossiers[uuid] ??= {};'],
    ['every dossier removed', 'sync.dossiers = {};'],
    ['the count set', 'APP.data.sync.length = 0;'],
    ['a draft stored', 'entry.draft = { presence: [] };'],
    ['a course dropped', 'delete entry.status;'],
    ['a register confirmed', 'delete entry.status.awaitingRegister;'],
    ['an acceptance noted', 'record.accepted = true;'],
    ['a course accepted', "record.cours_pk = 'c1';"],
    ['a missing count lowered', 'entry.numPresencesMissingToComplete -= 1;'],
    ['a missing count decremented', 'entry.numPresencesMissingToComplete--;'],
    ['an identifier given', "record.app_unique_identifier = 'P_1';"],
    ['a mark pushed', 'entry.presence.push(record);'],
  ])('catches %s outside pending.ts, and lets pending.ts do it', async (_case, write) => {
    const code = `${declared}\n${write}`;
    // Exactly one report per write, not two. `send.ts` sits in the same folder as `pending.ts`,
    // which shows that the exemption belongs to the file and not to the folder.
    expect(await queueErrors(code, 'app/attendance/register.ts')).toBe(1);
    expect(await queueErrors(code, 'app/sync/send.ts')).toBe(1);
    expect(await queueErrors(code, 'app/sync/pending.ts')).toBe(0);
  });

  it.each([
    ['an identifier stamped', 'app/sync/seals.ts', "record.app_unique_identifier = 'P_1';"],
    ['a signing time stamped', 'app/sync/seals.ts', "record.signed_at = '2024-03-05T10:00:00';"],
    ['a seal put on', 'app/sync/seals.ts', "record.evidence = 'ab12';"],
    ['a seal taken off', 'app/attendance/register.ts', 'delete record.evidence;'],
  ])('catches %s in %s: pending.ts stores the stamps and the seals', async (_case, file, write) => {
    const code = `${declared}\n${write}`;
    expect(await queueErrors(code, file)).toBe(1);
    expect(await queueErrors(code, 'app/sync/pending.ts')).toBe(0);
  });

  // The opposite risk, a rule that catches too much: `status` and `dossiers` are also names of
  // fields outside the queue, and comparing `accepted` reads it without changing it.
  it.each([
    ['a worksheet field', "declare const worksheet: any; worksheet.status = 'cours_donne';"],
    ['the content list', 'declare const fresh: any; fresh.dossiers = [];'],
    ['a record read', `${declared} const accepted = record.accepted === true; void accepted;`],
  ])('leaves %s alone', async (_case, code) => {
    expect(await queueErrors(code, 'app/attendance/steps.ts')).toBe(0);
  });
});
