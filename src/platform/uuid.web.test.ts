import { randomUuid } from './uuid.web';

test('a browser UUID is a fresh version 4 UUID in lower case', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i += 1) {
    const uuid = randomUuid();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    seen.add(uuid);
  }
  expect(seen.size).toBe(200);
});
