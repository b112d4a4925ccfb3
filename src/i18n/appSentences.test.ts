/*
 * Parses the app's own sources with the TypeScript compiler and checks that the sentences found
 * there have Arabic. Fixed sentences are translated directly. A text built from values is reduced
 * to a form with "{}" for each value, and that form must be listed in builtSentences, whose
 * finished examples are then translated. A new or reworded built sentence therefore fails here
 * until its form is listed and its examples come out in Arabic.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { confirmationTexts, submittingMessage, verdictSentence } from '../attendance/checkMessages';
import { syncedMessage, willRetryMessage } from '../attendance/attendanceController';
import {
  afterHoursSentence,
  beforeMissedSentence,
  reminderTime,
} from '../attendance/checkOutReminder';
import { reminderHoursText, reminderTexts } from '../screens/checkOutReminderTexts';
import { buildLowAccuracyResult, buildCheckRequest } from '../attendance/checkPosition';
import { acceptedNoticeLines, pendingNotice, refusalNoticeLines } from '../screens/homeDisplay';
import { discardedChecksText } from '../screens/discardedChecksText';
import { retryCountdownText } from '../screens/unlockBrake';
import type { UnseenRefusal } from '../storage/refusedChecks';
import type { AcceptedOnResend } from '../attendance/attendanceState';
import { unopenedValuesMessage } from '../storage/unopenedValues';
import { historyStatus } from '../screens/historyModel';
import { totalsTexts } from '../screens/historyTotals';
import { translateText } from './translate';

/**
 * The folder above src/i18n, so the scan covers the whole of src.
 */
const sourceRoot = join(__dirname, '..');

/**
 * Walks the folders depth first and returns one flat list: a folder gives the files below it, a
 * wanted file gives itself, and anything else gives an empty array that flatMap drops.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because their case names and sample texts are never shown by the
    // app.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The texts the app writes that no screen shows: members and headers sent to the server.
const notShown = [/^Client rejected locally: /, /^Bearer /];

// The diagnostic record and report are data for the employer's IT, English whatever the
// language shown: the texts built there are not translated. Their labels are (see
// src/screens/DiagnosticsScreen.test.tsx).
const englishDataFiles = [
  'screens/diagnosticFacts.ts',
  'screens/diagnosticReport.ts',
  'attendance/diagnosticNotes.ts',
  'platform/deviceInfo.ts',
  'storage/diagnosticEvents.ts',
];

// The dictionary and the patterns hold the sentences themselves and their English pieces.
const translationFolder = join(sourceRoot, 'i18n');

/** A sentence: words with spaces between them, starting with a capital letter. */
const SENTENCE = /^[A-Z][a-z']*(?: \S+)+$/su;
/** The literal parts of a sentence built from values: at least one word and a space. */
const BUILT_SENTENCE = /[A-Za-z]{2,} [A-Za-z{]/u;

interface FoundText {
  /**
   * Path relative to src. It is compared with englishDataFiles and names the file when a test
   * fails.
   */
  where: string;
  text: string;
}

/**
 * Matches each `+`, sums of numbers included. Those do no harm: `count + 1` reduces to "{}{}",
 * which has no word and so is not taken for a sentence.
 */
const isGluing = (node: ts.Node): node is ts.BinaryExpression =>
  ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;

/** The literal pieces of a text built from values, each value written "{}". */
function piecesOf(node: ts.Node): string {
  // `text` is the value with its escapes already resolved, so it equals the string the running app
  // would look up.
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    // The head is the text before the first value and each span holds the text after its value, so
    // joining them puts "{}" exactly where the values stood: `Page ${page} of ${count}` has the
    // pieces "Page ", " of " and "", and becomes "Page {} of {}".
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('{}');
  }
  // A chain of `+` nests to the left, so the recursion meets the pieces in reading order. 'Page '
  // + page + ' of ' + count gives the same form as the template above.
  if (isGluing(node)) return piecesOf(node.left) + piecesOf(node.right);
  // Calls, variables, conditions and bracketed expressions all count as a value. A plural ending
  // chosen by a condition is thus one "{}", as in "{} pending operation{} synced."
  return '{}';
}

/** Every sentence-like literal, and every text that builds one, in the app's sources. */
function appSentences(): { literals: FoundText[]; templates: FoundText[] } {
  const literals: FoundText[] = [];
  const templates: FoundText[] = [];
  for (const file of sourceFiles(sourceRoot)) {
    // Scanning the translations would report their own keys and patterns as sentences of the app.
    if (file.startsWith(translationFolder)) continue;
    const where = relative(sourceRoot, file);
    // The `true` asks for parent links, which visit needs to see whether a node is part of a glued
    // text. The script kind follows the file's ending because angle brackets are read differently
    // in the two: `<T>value` is a type assertion in a .ts file, but the start of an element in a
    // .tsx file.
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node): void => {
      // The strings here are module paths. `export const` is another kind of node, so sentences in
      // exported constants are still found.
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      // The pieces of a glued text are checked whole, with the text they make.
      if (node.parent !== undefined && isGluing(node.parent)) return;
      const text = piecesOf(node);
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        // The whole literal has to look like a sentence: "Sync failed" is taken, while "Sync" has
        // no second word and "sync failed" no capital.
        if (SENTENCE.test(text)) literals.push({ where, text });
      } else if (ts.isTemplateExpression(node) || isGluing(node)) {
        // The exemption for the English data files covers built texts only; their fixed sentences
        // pass through the branch above and still need Arabic.
        if (BUILT_SENTENCE.test(text) && !englishDataFiles.includes(where)) {
          templates.push({ where, text });
        }
      }
      // A glued text is not entered, as piecesOf has already joined both of its sides. Other nodes
      // are, templates included, so a sentence written inside a template's placeholder is still
      // judged by itself.
      if (!isGluing(node)) ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // Applied to both lists at the end. The patterns test the start of the text, so a built "Bearer
  // {}" is dropped whatever value follows.
  const shown = (found: FoundText) => !notShown.some((form) => form.test(found.text));
  return { literals: literals.filter(shown), templates: templates.filter(shown) };
}

/**
 * Made by the app's own builders so that the tested message is the one the app really produces.
 * Only its `message` is used, as the example for "GPS accuracy is {}m. Maximum allowed is {}m."
 */
const lowAccuracy = buildLowAccuracyResult(
  buildCheckRequest(
    'IN',
    { latitude: 0, longitude: 0, accuracyMeters: 180.4, mocked: false },
    'id',
    {
      clientEventTimeUtc: '2025-01-05T08:00:00.000Z',
      timeSource: 'DEVICE',
      timeConfidence: 'LOW',
    },
  ),
  undefined,
  180.4,
);

/**
 * The id is made from the type and the result, so two refusals in one list differ as long as one
 * of these does. The plural case passes 'A' and 'B' merely to have two of them, and keeps only the
 * first line of the notice.
 */
const refused = (checkType: string, result: string, message = ''): UnseenRefusal => ({
  clientEventId: `kovra-time-${checkType}-${result}`,
  checkType,
  eventTimeUtc: '2025-01-05T08:02:00.000Z',
  result,
  message,
});

/**
 * The id depends on the type alone, so a list that needs two distinct checks takes one IN and one
 * OUT.
 */
const accepted = (checkType: 'IN' | 'OUT'): AcceptedOnResend => ({
  clientEventId: `kovra-time-${checkType}`,
  checkType,
  eventTimeUtc: '2025-01-05T08:02:00.000Z',
});

/** Each built sentence, made by the code that builds it, with values of both numbers. */
const builtSentences: readonly (readonly [string, readonly string[]])[] = [
  ['Submitting {}...', [submittingMessage('IN'), submittingMessage('OUT')]],
  ['The server accepted this {}.', [verdictSentence('IN', true), verdictSentence('OUT', true)]],
  [
    'The server refused this {}. Its reason is shown in Last Result.',
    [verdictSentence('IN', false), verdictSentence('OUT', false)],
  ],
  [
    'This will submit your current GPS location for {}. The server will decide if it is accepted.',
    [confirmationTexts('IN').message, confirmationTexts('OUT').message],
  ],
  ['{} pending operation{} synced.', [syncedMessage(1), syncedMessage(3)]],
  ['{} pending operation{} will retry automatically.', [willRetryMessage(1), willRetryMessage(2)]],
  ['{} pending operation{} will sync automatically.', [pendingNotice(1), pendingNotice(4)]],
  ['{} records loaded. {} pending sync.', [historyStatus.withPending(7, 2)]],
  ['{} server records loaded.', [historyStatus.serverOnly(7)]],
  [
    '{} missed check-out{} this week',
    [totalsTexts.missed(1), totalsTexts.missed(3), totalsTexts.missed(12)],
  ],
  ['+{} check{} waiting', [totalsTexts.waiting(1), totalsTexts.waiting(2)]],
  [
    '{} pending local record{} shown. They will sync automatically when the server is reachable.',
    [historyStatus.localOnly(1), historyStatus.localOnly(2)],
  ],
  ['GPS accuracy is {}m. Maximum allowed is {}m.', [String(lowAccuracy.message)]],
  ['Waiting for {} verification...', ['Waiting for Fingerprint verification...']],
  ['Unlock with {}', ['Unlock with Face']],
  ['Version: {}', ['Version: 0.5.3-Build5003']],
  ['Page {} of {}', ['Page 2 of 3']],
  ['Showing {}-{} of {} operations', ['Showing 7-12 of 13 operations']],
  [
    'Activated for {}. Continue to password setup.',
    ['Activated for Sara Ali. Continue to password setup.'],
  ],
  ['Set password for {}.', ['Set password for Sara Ali.']],
  ['Request failed with HTTP {}', ['Request failed with HTTP 502']],
  [
    'Your {} saved offline at {} was refused: {}',
    [
      ...refusalNoticeLines([refused('IN', 'ALREADY_CHECKED_IN')], false),
      ...refusalNoticeLines([refused('OUT', 'ALREADY_CHECKED_OUT')], true),
    ],
  ],
  [
    'Your {} saved offline at {} was accepted.',
    [
      ...acceptedNoticeLines([accepted('IN')], false),
      ...acceptedNoticeLines([accepted('OUT')], true),
    ],
  ],
  [
    '{} checks saved offline were accepted.',
    acceptedNoticeLines([accepted('IN'), accepted('OUT')], false).slice(0, 1),
  ],
  [
    '{} checks saved offline were refused.',
    refusalNoticeLines([refused('IN', 'A'), refused('OUT', 'B')], false).slice(0, 1),
  ],
  [
    'Too many wrong passwords. Try again in {} second{}.',
    [retryCountdownText(1000), retryCountdownText(30000)],
  ],
  [
    '1 check that was not sent was discarded, made at {}. Tell the dashboard administrator.',
    [discardedChecksText({ count: 1, madeAtUtc: ['2027-01-02T08:01:00Z'] })],
  ],
  [
    '{} checks that were not sent were discarded, made at {}. Tell the dashboard administrator.',
    [
      discardedChecksText({
        count: 2,
        madeAtUtc: ['2027-01-02T08:01:00Z', '2027-01-02T17:30:00Z'],
      }),
    ],
  ],
  [
    'Stored records that cannot be opened: {}. Activating this phone deletes them.',
    [unopenedValuesMessage(1), unopenedValuesMessage(2)],
  ],
  [
    'Still at work? You checked in at {}. Remember to check out.',
    [afterHoursSentence(reminderTime('2027-01-02T05:02:00Z', false))],
  ],
  [
    'Still at work? You checked in at {}. In 30 minutes this becomes a missed check out. Check out now.',
    [beforeMissedSentence(reminderTime('2027-01-02T05:02:00Z', true))],
  ],
  ['Remind me to check out after {} hours?', [reminderTexts.offer]],
  ['After {} hours', [reminderHoursText(4), reminderHoursText(11)]],
];

/**
 * The Unicode Arabic block. One character from it is enough, so translations that keep names such
 * as GPS or Kovra Time in Latin letters still pass.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/u;

// Names the dictionary keeps in Latin letters in Arabic too.
const keptAsIs = new Set(['Kovra Time']);

/** Shown in Arabic: with Arabic letters, or a name the dictionary keeps as it is. */
function isTranslated(text: string): boolean {
  // The second test is needed for a name whose dictionary entry is the name itself: "Kovra Time"
  // comes back without an Arabic letter although it has an entry.
  return ARABIC_LETTER.test(translateText('ar', text)) || keptAsIs.has(text);
}

describe("the app's own sentences in Arabic", () => {
  // Runs while the tests are being collected, so the sources are read and parsed once and the
  // tests below share the result.
  const { literals, templates } = appSentences();

  // Guards the scan itself. The tests below expect empty lists, so they would also pass if the
  // scan found no sentence at all.
  it('finds the sentences of the screens, the models and the platform edge', () => {
    const found = new Set(literals.map(({ text }) => text));
    for (const text of [
      'Sync failed',
      'Attendance History',
      'Location is not available in this browser.',
    ]) {
      expect(found).toContain(text);
    }
  });

  it('has Arabic for every fixed sentence', () => {
    const untranslated = literals.filter(({ text }) => !isTranslated(text));
    // Comparing with an empty list, not a count, makes a failure print each sentence with the file
    // it stands in.
    expect(untranslated).toEqual([]);
  });

  it('knows how every built sentence is built', () => {
    // Forms are compared exactly, so the number and places of "{}" and the punctuation must match
    // the source. The check runs one way: a built sentence in the source must be listed, while a
    // listed form need not be found there.
    const known = new Set(builtSentences.map(([form]) => form));
    expect(templates.filter(({ text }) => !known.has(text))).toEqual([]);
  });

  // The form serves only as the title of the test; the finished examples are what gets translated.
  // A form with several wordings, such as singular and plural or check in and check out, needs an
  // example of each, since each wording could miss its translation on its own.
  it.each(builtSentences)('has Arabic for %j', (_form, instances) => {
    expect(instances.filter((text) => !isTranslated(text))).toEqual([]);
  });
});
