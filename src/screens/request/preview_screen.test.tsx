import { fireEvent, render, screen } from '@testing-library/react-native';

import { navigationService } from '@/core/navigation_service';
import { ImageWithDimensions } from '@/core/records';
import { previewPhotoRegistry } from '@/screens/request/preview_photo_registry';
import { PreviewScreen, previewLayout } from '@/screens/request/preview_screen';
import { SelectSubjectScreen } from '@/screens/request/select_subject_screen';

jest.mock('@/api/api', () => ({
  apiClient: { get: jest.fn(() => new Promise(() => {})) },
  onlyStatus: () => () => true,
}));

const photo = new ImageWithDimensions({
  width: 1920,
  height: 2560,
  bytes: new Uint8Array([0xff, 0xd8]),
});

afterEach(() => jest.restoreAllMocks());

it.each([
  [390, 844, { width: 1920, height: 1440 }, 292.5, 551.5],
  [390, 844, { width: 1920, height: 2560 }, 520, 324],
  [390, 844, { width: 1080, height: 2400 }, 866.67, 180],
])(
  'at %i × %i a %j photo is drawn %p high over a panel of at least %p',
  (w, h, image, photoHeight, panel) => {
    const layout = previewLayout(w, h, image);
    expect(layout.photoHeight).toBeCloseTo(photoHeight, 1);
    expect(layout.panelMinHeight).toBeCloseTo(panel, 1);
  },
);

function preview(photoId: string) {
  return render(
    <PreviewScreen
      route={{ key: 'preview', name: 'AppRoute.preview', params: { photoId } }}
      SubjectCard={SelectSubjectScreen}
    />,
  );
}

it('shows the photo; "Try again" goes back and "Select subject" slides the subject card up', async () => {
  const goBack = jest.spyOn(navigationService, 'goBack').mockImplementation(() => {});
  await preview(previewPhotoRegistry.keep(photo));
  expect(screen.getByTestId('preview-photo').props.source).toEqual({
    uri: 'data:image/jpeg;base64,/9g=',
  });
  expect(screen.queryByText('Select a topic')).toBeNull();

  await fireEvent.press(screen.getByText('Try again'));
  expect(goBack).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByText('Select subject'));
  expect(screen.getByText('Select a topic')).toBeTruthy();
});

it('goes back to the camera from a page whose photo a later one took the place of', async () => {
  const goBack = jest.spyOn(navigationService, 'goBack').mockImplementation(() => {});
  const earlier = previewPhotoRegistry.keep(photo);
  const later = previewPhotoRegistry.keep(
    new ImageWithDimensions({ width: 4, height: 3, bytes: new Uint8Array([0xff, 0xd9]) }),
  );
  expect(later).not.toBe(earlier);

  await preview(earlier);

  expect(screen.queryByTestId('preview-photo')).toBeNull();
  expect(goBack).toHaveBeenCalledTimes(1);
});
