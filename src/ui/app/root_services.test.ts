/*
 * Checks at the type level that the feature classes from the data folder still fit the narrower
 * slots of the root, so a renamed or retyped member shows up here.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { UpdateInstaller } from '../../data/app_update';
import type { DeviceLockController } from '../../data/device_lock';
import type { DisplayMode } from '../../data/display_mode';
import type { PushService } from '../../data/push';
import type { QuranLibrary } from '../../data/quran';
import type { DeviceLockPart, DisplayModePart, PushPart, QuranLibraryPart, UpdateInstallerPart } from './root_services';

// The root's slots name only what the root calls; the features' own classes must keep fitting them.
describe('the root slots', () => {
  // expectTypeOf asserts nothing at run time: a mismatch fails type checking, while a plain test
  // run still passes.
  it('take the features as they are', () => {
    expectTypeOf<DeviceLockController>().toExtend<DeviceLockPart>();
    expectTypeOf<PushService>().toExtend<PushPart>();
    expectTypeOf<UpdateInstaller>().toExtend<UpdateInstallerPart>();
    expectTypeOf<DisplayMode>().toExtend<DisplayModePart>();
    expectTypeOf<QuranLibrary>().toExtend<QuranLibraryPart>();
  });
});
