/** The road, in the order a student walks it. */
import type { Road } from '../road';
import { browserHistoryStep } from './browser_history';
import { databaseRestartStep } from './database_restart';
import { lessonSteps } from './lesson';
import { outboxStep } from './outbox';
import { outcomeSteps } from './outcomes';
import { signInStep } from './sign_in';
import { signOutStep } from './sign_out';

export interface Step {
  name: string;
  /** Steps that must have passed for this one to be reached. */
  needs: string[];
  run(road: Road): Promise<void>;
}

export interface RoadFiles {
  /** A photo of a problem on disk, for the file pickers. */
  photoPng: string;
  /** Restarts the phone's browser with the photo as its camera picture. */
  switchCamera(): Promise<void>;
}

export function roadSteps(files: RoadFiles): Step[] {
  return [
    signInStep(files),
    ...lessonSteps(files),
    ...outcomeSteps(files),
    databaseRestartStep(),
    outboxStep(files),
    signOutStep(),
    browserHistoryStep(files),
  ];
}
