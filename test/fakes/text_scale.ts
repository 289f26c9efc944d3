import type * as TextScaleModule from '@/platform/text_scale';

/**
 * The text-scale module as the browser preview has it at `factor` times the browser's default
 * text size, for a test file that needs the whole theme made at that size (it is made once, on
 * import, so the module has to be in place before any screen is loaded):
 *
 *   jest.mock('@/platform/text_scale', () =>
 *     jest.requireActual<typeof import('…/test/fakes/text_scale')>('…/test/fakes/text_scale').browserTextScaleModule(2),
 *   );
 */
export function browserTextScaleModule(factor: number): typeof TextScaleModule {
  const real = jest.requireActual<typeof TextScaleModule>('@/platform/text_scale');
  real.textScale.useFake({ factor: () => factor });
  return real;
}
