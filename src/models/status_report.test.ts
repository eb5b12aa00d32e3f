import { LatLng } from 'tessmap';

import { StatusDefinition } from './status_definition';
import { statusDefinitionJson } from '../testing/fixtures';
import {
  allowedStatuses,
  definitionFor,
  EMPTY_STATUS_FORM,
  FILES_REQUIRED,
  POSITION_REQUIRED,
  reasonHint,
  reportBody,
  ReportError,
  shownFields,
  type StatusField,
} from './status_report';

function definition(change: Record<string, unknown>): StatusDefinition {
  return StatusDefinition.fromJson({ ...statusDefinitionJson(), ...change });
}

test('only statuses whose roles the user holds, in server order; none for no roles', () => {
  const definitions = [
    definition({ id: 1, status_id: 1, roles: [2, 3] }),
    definition({ id: 2, status_id: 2, roles: [9] }),
    definition({ id: 3, status_id: 3, roles: [3] }),
  ];
  expect(allowedStatuses(definitions, [3]).map((d) => d.id)).toEqual([1, 3]);
  expect(allowedStatuses(definitions, [])).toEqual([]);
});

test('the chosen status is the last allowed definition with that id', () => {
  const allowed = [
    definition({ id: 1, status_id: 5 }),
    definition({ id: 2, status_id: 5 }),
    definition({ id: 3, status_id: 6 }),
  ];
  expect(definitionFor(allowed, 5)?.id).toBe(2);
  expect(definitionFor(allowed, 7)).toBeNull();
  expect(definitionFor(allowed, null)).toBeNull();
});

test.each([
  ['no results', { configs: { result: [] }, upload: false }, '合格', ['status']],
  [
    'the first result',
    { configs: { result: ['合格', '不合格'] }, upload: false },
    '合格',
    ['status', 'result'],
  ],
  [
    'another result',
    { configs: { result: ['合格', '不合格'] }, upload: false },
    '不合格',
    ['status', 'result', 'reason'],
  ],
  [
    'no result chosen yet',
    { configs: { result: ['合格', '不合格'] }, upload: true },
    null,
    ['status', 'result', 'attachments'],
  ],
])('with %s the form shows %j', (_name, change, result, fields) => {
  expect([...shownFields(definition(change), result)]).toEqual(fields);
});

test('the reason hint names the result', () => {
  expect(reasonHint('不合格')).toBe('请填写不合格的具体原因');
});

describe('the report body', () => {
  const files = [{ name: 'a.jpg', size: 300000, path: 'files/uploads/a.jpg' }];
  const ever = (...fields: StatusField[]) => new Set<StatusField>(fields);

  test('fields ever shown travel with their values, also when hidden now', () => {
    const body = reportBody(
      { status: 3, result: '合格', reason: '旧原因', attachments: null },
      ever('status', 'result', 'reason'),
      [401, 402],
      definition({ upload: false, record_gps: false }),
      null,
    );
    expect(body).toEqual({ status: 3, result: '合格', reason: '旧原因', components: [401, 402] });
  });

  test.each([
    ['missing', null],
    ['emptied', []],
  ])('a status that needs files refuses attachments %s', (_name, attachments) => {
    expect(() =>
      reportBody(
        { ...EMPTY_STATUS_FORM, status: 3, attachments },
        ever('status', 'attachments'),
        [1],
        definition({ upload: true, record_gps: false }),
        null,
      ),
    ).toThrow(new ReportError(FILES_REQUIRED));
  });

  test('a status that records the position needs one, and sends lng then lat', () => {
    const gps = definition({ upload: true, record_gps: true });
    const form = { ...EMPTY_STATUS_FORM, status: 3, attachments: files };
    expect(() => reportBody(form, ever('status', 'attachments'), [1], gps, null)).toThrow(
      POSITION_REQUIRED,
    );
    const body = reportBody(
      form,
      ever('status', 'attachments'),
      [1],
      gps,
      new LatLng(36.06, 103.83),
    );
    expect(body.location).toEqual({ lng: 103.83, lat: 36.06 });
    expect(Object.keys(body.location!)).toEqual(['lng', 'lat']);
    expect(body.attachments).toEqual(files);
  });
});
