import { render, screen } from '@testing-library/react-native';

import { Root } from '@/main';

test('the frame renders its first screen', async () => {
  await render(<Root />);
  expect(screen.getByText('My App')).toBeTruthy();
});
