import { screen, within } from '@testing-library/react-native';

/** The floating message on screen that holds `message`, for its colour. */
export function snackbarWith(message: string) {
  return screen.getAllByRole('alert').find((element) => within(element).queryByText(message) !== null);
}
