import { componentIdOf, readQrCode } from './qr_code';

const site = 'https://kestrova.example.cn';

test.each([
  ['plain text', '构件 KZ-1'],
  ['an empty text', ''],
  ['no text at all', null],
  ['an address of another page', `${site}/query/project?id=1&p=2&b=3`],
  ['the path with a letter missing', `${site}/query/projectcomponent?id=1&p=2&b=3`],
])('%s is ignored', (_case, text) => {
  expect(readQrCode(text)).toEqual({ kind: 'ignored' });
});

test.each([
  ['without "b"', `${site}/query/project-component?id=1&p=2`],
  ['without "id"', `${site}/query/project-component?p=2&b=3`],
  ['without a query', `${site}/query/project-component`],
  ['whose keys differ in case', `${site}/query/project-component?ID=1&P=2&B=3`],
  ['with a broken escape', `${site}/query/project-component?id=1&p=2&b=%E6%A5`],
])('a component code %s is unreadable', (_case, text) => {
  expect(readQrCode(text)).toEqual({ kind: 'unreadable' });
});

test.each([
  [
    'in small letters',
    `${site}/query/project-component?id=12&p=3&b=7`,
    { id: '12', p: '3', b: '7' },
  ],
  ['in capitals', `${site}/QUERY/PROJECT-COMPONENT?id=12&p=3&b=7`, { id: '12', p: '3', b: '7' }],
  ['in mixed case', `${site}/Query/Project-Component?b=7&id=12&p=3`, { b: '7', id: '12', p: '3' }],
  [
    'with a further key',
    `${site}/query/project-component?id=12&p=3&b=7&v=2`,
    { id: '12', p: '3', b: '7', v: '2' },
  ],
  ['without scheme and host', '/query/project-component?id=1&p=2&b=3', { id: '1', p: '2', b: '3' }],
  [
    'with an empty value',
    `${site}/query/project-component?id=&p=2&b=3`,
    { id: '', p: '2', b: '3' },
  ],
  [
    'with escaped values',
    `${site}/query/project-component?id=1&p=2&b=3&n=%E6%A5%BC+A`,
    { id: '1', p: '2', b: '3', n: '楼 A' },
  ],
  [
    'with a key given twice',
    `${site}/query/project-component?id=1&id=9&p=2&b=3`,
    { id: '9', p: '2', b: '3' },
  ],
  [
    'with "=" in a value, a fragment and a line end',
    `${site}/query/project-component?id=1&p=a=b&b=3#top\n`,
    { id: '1', p: 'a=b', b: '3' },
  ],
  [
    'with a key without "="',
    `${site}/query/project-component?id=1&p=2&b`,
    { id: '1', p: '2', b: '' },
  ],
  [
    'with "__proto__" as a key',
    `${site}/query/project-component?id=1&p=2&b=3&__proto__=x`,
    { id: '1', p: '2', b: '3', ['__proto__']: 'x' },
  ],
])('a component code %s keeps every key and value', (_case, text, query) => {
  const reading = readQrCode(text);
  expect(reading.kind).toBe('component');
  const held = reading.kind === 'component' ? reading.query : {};
  expect(Object.entries(held)).toEqual(Object.entries(query));
});

test.each([
  ['12', 12],
  ['1', 1],
  ['9007199254740991', 9007199254740991],
  ['', null],
  ['0', null],
  ['007', null],
  ['-3', null],
  ['1e3', null],
  ['12a', null],
  [' 12', null],
  ['9007199254740993', null],
])('the id "%s" names the component %p', (id, expected) => {
  expect(componentIdOf({ id, p: '2', b: '3' })).toBe(expected);
});

test('a query without "id" names no component, even one that inherits it', () => {
  expect(componentIdOf({ p: '2', b: '3' })).toBeNull();
  expect(componentIdOf(Object.create({ id: '5' }))).toBeNull();
});
