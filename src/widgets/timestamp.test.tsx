import { render, screen } from '@testing-library/react-native';

import { DateTime } from '../models/json';
import { TimestampWidget } from './timestamp';

test('null shows nothing', async () => {
  await render(<TimestampWidget value={null} />);
  expect(screen.toJSON()).toBeNull();
});

test.each([
  ['a record date-time', DateTime.parse('2024-05-06T23:30:00')],
  ['a date', new Date(2024, 4, 6, 23, 30)],
])('%s shows its local date only', async (_case, value) => {
  await render(<TimestampWidget value={value} style={{ fontSize: 12 }} />);
  expect(screen.getByText('2024-05-06')).toHaveStyle({ fontSize: 12 });
});
