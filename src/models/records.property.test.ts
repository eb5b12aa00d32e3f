/**
 * Whatever the server sends, a record reader either returns a record or raises a RecordError:
 * never a TypeError from reading into null, never a RangeError from a date. And whatever it
 * returns is written by `toJson` in a form that reads back, without any error, to the same
 * record.
 */
import type { Tester } from '@jest/expect-utils';
import * as fc from 'fast-check';

import { Announcement } from './announcement';
import { AppVersion } from './app_version';
import { Attachment } from './attachment';
import { Category } from './category';
import { ComponentInstance } from './component_instance';
import { ComponentStatus } from './component_status';
import { ComponentType } from './component_type';
import { ConfigItem } from './config_item';
import { Faq } from './faq';
import * as fixtures from '../testing/fixtures';
import { InfoCategory } from './info_category';
import { type Json, type JsonObject, RecordError } from './json';
import { Land, LandPartition } from './land';
import { News } from './news';
import { Organization } from './organization';
import { PrefabRatioType } from './prefab_ratio_type';
import { Project, ProjectBuilding } from './project';
import { ProjectParticipant, ProjectParticipantPivot } from './project_participant';
import { ProjectSpecReview } from './project_spec_review';
import { ProjectWarning } from './project_warning';
import { Regulation } from './regulation';
import { Role } from './role';
import { StatusDefinition } from './status_definition';
import { User } from './user';

const subjects: [string, (json: unknown) => object, () => JsonObject][] = [
  ['Role', Role.fromJson, fixtures.roleJson],
  ['InfoCategory', InfoCategory.fromJson, fixtures.infoCategoryJson],
  ['ConfigItem', ConfigItem.fromJson, fixtures.configItemJson],
  ['Organization', Organization.fromJson, fixtures.organizationJson],
  ['User', User.fromJson, fixtures.userJson],
  ['Attachment', Attachment.fromJson, fixtures.attachmentJson],
  ['Category', Category.fromJson, fixtures.categoryJson],
  ['Announcement', Announcement.fromJson, fixtures.announcementJson],
  ['News', News.fromJson, fixtures.newsJson],
  ['Regulation', Regulation.fromJson, fixtures.regulationJson],
  ['Faq', Faq.fromJson, fixtures.faqJson],
  ['AppVersion', AppVersion.fromJson, fixtures.appVersionJson],
  ['PrefabRatioType', PrefabRatioType.fromJson, fixtures.prefabRatioTypeJson],
  ['ProjectParticipant', ProjectParticipant.fromJson, fixtures.projectParticipantJson],
  [
    'ProjectParticipantPivot',
    ProjectParticipantPivot.fromJson,
    () => fixtures.projectParticipantJson().pivot as JsonObject,
  ],
  ['ProjectBuilding', ProjectBuilding.fromJson, fixtures.projectBuildingJson],
  ['Project', Project.fromJson, fixtures.projectJson],
  ['ProjectSpecReview', ProjectSpecReview.fromJson, fixtures.projectSpecReviewJson],
  ['ProjectWarning', ProjectWarning.fromJson, fixtures.projectWarningJson],
  ['Land', Land.fromJson, fixtures.landJson],
  ['LandPartition', LandPartition.fromJson, fixtures.landPartitionJson],
  ['StatusDefinition', StatusDefinition.fromJson, fixtures.statusDefinitionJson],
  ['ComponentStatus', ComponentStatus.fromJson, fixtures.componentStatusJson],
  ['ComponentType', ComponentType.fromJson, fixtures.componentTypeJson],
  ['ComponentInstance', ComponentInstance.fromJson, fixtures.componentInstanceJson],
];

// Values that a careless reader would trip over.
const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
const dateLikeText = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
    fc.constantFrom('-', '/'),
    two,
    two,
    fc.constantFrom('', 'T', ' ', 't'),
    two,
    two,
    fc.constantFrom('', ':00', ':59', ':60', '.1234567', ':00.'),
    fc.constantFrom('', 'Z', '+08:00', '-0530', '+23', '+8', '+24:00', 'z', ' Z'),
  )
  .map(([year, dash, month, day, separator, hour, minute, rest, zone]) =>
    separator === ''
      ? `${year}${dash}${month}${dash}${day}`
      : `${year}${dash}${month}${dash}${day}${separator}${hour}:${minute}${rest}${zone}`,
  );
const enumCode = fc.oneof(
  fc.integer({ min: -2, max: 12 }),
  fc.constantFrom('string', 'float', 'date', '0', ''),
);
const otherKind: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constant([]),
  fc.constant({}),
);
const replacement: fc.Arbitrary<unknown> = fc.oneof(
  otherKind,
  fc.jsonValue({ maxDepth: 3 }),
  dateLikeText,
  enumCode,
);

// `depth` limits the change to places at most that deep: the large records nest hundreds of
// places in their users and attachments, and without the limit their own keys would seldom
// be changed.
type Mutation =
  | { kind: 'drop'; at: number; depth: number }
  | { kind: 'replace'; at: number; depth: number; value: unknown }
  | { kind: 'wrap'; at: number; depth: number; inList: boolean };

const depth = fc.constantFrom(1, 2, Infinity);
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat(), depth }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), depth, value: replacement }),
  fc.record({ kind: fc.constant('wrap' as const), at: fc.nat(), depth, inList: fc.boolean() }),
);

type Path = (string | number)[];

/** Every place inside a JSON value, parents before children. */
function pathsOf(value: unknown, prefix: Path = [], found: Path[] = []): Path[] {
  if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value)) {
      const path = [...prefix, Array.isArray(value) ? Number(key) : key];
      found.push(path);
      pathsOf(child, path, found);
    }
  }
  return found;
}

function mutate(json: JsonObject, change: Mutation): void {
  const paths = pathsOf(json).filter((path) => path.length <= change.depth);
  if (paths.length === 0) return;
  const path = paths[change.at % paths.length];
  let parent = json as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (change.kind === 'drop') {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else if (change.kind === 'replace') {
    parent[last] = change.value;
  } else {
    parent[last] = change.inList ? [parent[last]] : { value: parent[last] };
  }
}

// The written form is compared as values: 0 and -0 are the same number once written as JSON.
// (Jest has equality testers since 29.4; the installed @types/jest does not declare them.)
(expect as unknown as { addEqualityTesters(testers: Tester[]): void }).addEqualityTesters([
  (a: unknown, b: unknown) =>
    typeof a === 'number' && typeof b === 'number' ? a === b : undefined,
]);

type Read = (json: unknown) => object;

/** Reads, then uses the record as a screen would: every getter. */
function readAndUse(read: Read, json: unknown): object {
  const record = read(json);
  for (const descriptor of Object.values(
    Object.getOwnPropertyDescriptors(Object.getPrototypeOf(record)),
  )) {
    descriptor.get?.call(record);
  }
  return record;
}

/**
 * The record, or null when reading or using it raised a RecordError: the one failure a
 * malformed value may cause. Any other error fails the test.
 */
function readOrRecordError(read: Read, json: unknown): object | null {
  try {
    return readAndUse(read, json);
  } catch (error) {
    if (error instanceof RecordError) return null;
    throw error;
  }
}

/**
 * Whatever was read is written by `toJson` as JSON text that reads back, with no error of any
 * kind, to an equal record that writes the same text.
 */
function expectWrittenFormReadsBack(read: Read, record: object): void {
  if (!('toJson' in record)) return;
  const text = JSON.stringify(record);
  const again = readAndUse(read, JSON.parse(text));
  expect(again).toEqual(record);
  expect(JSON.stringify(again)).toBe(text);
}

describe.each(subjects)('%s.fromJson', (_name, read, fixture) => {
  test('reads its fixture and writes JSON that reads back to the same record', () => {
    expectWrittenFormReadsBack(read, readAndUse(read, fixture()));
  });

  test('on mutated fixtures either reads or raises a RecordError', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (changes) => {
        const json = fixture();
        for (const change of changes) mutate(json, change);
        const record = readOrRecordError(read, json);
        // What reads at all is written in a form that reads back unchanged.
        if (record !== null) expectWrittenFormReadsBack(read, record);
      }),
      { numRuns: 300 },
    );
  });

  test('on any value at all either reads or raises a RecordError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.jsonValue()), (value) => {
        const record = readOrRecordError(read, value as Json);
        if (record !== null) expectWrittenFormReadsBack(read, record);
      }),
    );
  });
});
