import { BackHandler } from 'react-native';

/** Android's back button: the handler added last is asked first, until one takes the press. */
export function backButton() {
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  const press = () => [...handlers].reverse().some((handler) => handler() === true);
  return { press, restore: () => spy.mockRestore() };
}
