import { StatusDefinition } from './status_definition';
import { backwardSteps } from './status_order';
import { statusDefinitionJson } from '../testing/fixtures';

// The work's order, with status ids that do not follow it (the order is the list's, not the ids').
const definitions = [
  ['生产完成', 7],
  ['进场验收', 3],
  ['吊装完成', 9],
  ['灌浆完成', 4],
].map(([name, statusId], index) =>
  StatusDefinition.fromJson({ ...statusDefinitionJson(index + 1), name, status_id: statusId }),
);

const at = (
  name: string,
  currentStatus: number | null,
  currentStatusName: string | null = null,
) => ({
  name,
  currentStatus,
  currentStatusName,
});

describe('backwardSteps', () => {
  test.each([
    [
      'a component further on is taken back',
      3,
      [at('YZB-1', 4, '灌浆完成')],
      [{ name: 'YZB-1', current: '灌浆完成' }],
    ],
    ['the same status again is no step back', 9, [at('YZB-1', 9, '吊装完成')], []],
    ['a step forward is none', 4, [at('YZB-1', 3, '进场验收')], []],
    // Ids alone would say 9 > 4; the list says 吊装完成 comes before 灌浆完成.
    [
      'the order is the list, not the ids',
      9,
      [at('YZB-1', 4, '灌浆完成')],
      [{ name: 'YZB-1', current: '灌浆完成' }],
    ],
    ['a component without a status is not asked about', 7, [at('YZB-1', null)], []],
    ['a status the definitions do not know is not asked about', 7, [at('YZB-1', 55, '报废')], []],
    [
      'the name comes from the definitions when the record has none',
      7,
      [at('YZB-1', 3)],
      [{ name: 'YZB-1', current: '进场验收' }],
    ],
  ])('%s', (_case, chosen, components, expected) => {
    expect(backwardSteps(definitions, chosen, components)).toEqual(expected);
  });

  test('only the components that go back are named, in list order', () => {
    const steps = backwardSteps(definitions, 3, [
      at('A', 4, '灌浆完成'),
      at('B', 7, '生产完成'),
      at('C', 9, '吊装完成'),
    ]);
    expect(steps.map((step) => step.name)).toEqual(['A', 'C']);
  });

  test('an unknown chosen status asks about nothing', () => {
    expect(backwardSteps(definitions, 99, [at('A', 4, '灌浆完成')])).toEqual([]);
  });
});
