import { act, renderHook } from '@testing-library/react-native';

import { useBusy } from '@/screens/shared/use_busy';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

it('stays busy after a success, as the route changes next', async () => {
  const call = deferred();
  const { result } = await renderHook(() => useBusy());
  let done!: Promise<void>;
  await act(async () => {
    done = result.current.run(() => call.promise);
  });
  expect(result.current.busy).toBe(true);
  expect(result.current.isBusy()).toBe(true);
  await act(async () => {
    call.resolve();
    await done;
  });
  expect(result.current.busy).toBe(true);
});

it('a failure clears the flag and reaches the caller', async () => {
  const { result } = await renderHook(() => useBusy());
  const failure = new Error('502');
  let caught: unknown;
  await act(async () => {
    await result.current.run(() => Promise.reject(failure)).catch((error) => (caught = error));
  });
  expect(caught).toBe(failure);
  expect(result.current.busy).toBe(false);
  expect(result.current.isBusy()).toBe(false);
});

it('a failure after the screen went leaves the flag alone and still reaches the caller', async () => {
  const call = deferred();
  const { result, unmount } = await renderHook(() => useBusy());
  const busy = result.current;
  let done!: Promise<unknown>;
  await act(async () => {
    done = busy.run(() => call.promise).catch((error: unknown) => error);
  });
  await unmount();
  expect(busy.isMounted()).toBe(false);
  call.reject(new Error('gone'));
  expect(await done).toEqual(new Error('gone'));
  // Nothing was set on the unmounted screen: the guard still says busy.
  expect(busy.isBusy()).toBe(true);
});

it('clear ends a success that changes no route', async () => {
  const { result } = await renderHook(() => useBusy());
  await act(async () => {
    await result.current.run(async () => {});
    result.current.clear();
  });
  expect(result.current.busy).toBe(false);
});
