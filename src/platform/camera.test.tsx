import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { camera, type CameraAccess } from '@/platform/camera';

const mockPermission = { granted: false };
const mockAsked: string[] = [];

// The native camera, answering permission questions as `permission` says.
jest.mock('expo-camera', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- factories run before the imports
  const { View: MockView } = require('react-native') as typeof import('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: async () => {
        mockAsked.push('request');
        return { ...mockPermission };
      },
      getCameraPermissionsAsync: async () => {
        mockAsked.push('get');
        return { ...mockPermission };
      },
    },
    CameraView: (props: object) => <MockView testID="native-camera" {...props} />,
  };
});

let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  mockPermission.granted = false;
  mockAsked.length = 0;
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

describe('the phone QR scanner view', () => {
  async function shown(): Promise<CameraAccess[]> {
    const reported: CameraAccess[] = [];
    const { QrScannerView } = camera();
    await render(<QrScannerView onCode={() => {}} onAccess={(access) => reported.push(access)} />);
    await act(async () => {});
    return reported;
  }

  it('reports a refused camera and draws nothing, then sees it allowed on coming back to the app', async () => {
    const reported = await shown();

    expect(reported).toEqual(['refused']);
    expect(screen.queryByTestId('native-camera')).toBeNull();

    mockPermission.granted = true;
    await act(async () => appStateListeners.forEach((listener) => listener('active')));

    expect(mockAsked).toEqual(['request', 'get']);
    expect(reported).toEqual(['refused', 'granted']);
    expect(screen.getByTestId('native-camera')).toBeTruthy();
  });

  it('asks nothing again while the app is in the background, and stops listening when closed', async () => {
    await shown();
    await act(async () => appStateListeners.forEach((listener) => listener('background')));
    expect(mockAsked).toEqual(['request']);

    await screen.unmount();
    expect(appStateListeners).toEqual([]);
  });
});
