import type { GameScreenState } from './game.ts';

// The one model object, as each part of the game sees it: a part is handed the share it reads and writes, so
// its type says what it may touch. The model satisfies every view by itself; none costs a thing at run time.

type Reads<K extends keyof GameScreenState> = Readonly<Pick<GameScreenState, K>>;
type Writes<K extends keyof GameScreenState> = Pick<GameScreenState, K>;

/** What the screen listens to: the state, its changes, the frames and the race's events. */
export type RaceSignals = Reads<'state' | 'changes' | 'frame' | 'events' | 'mounted'>;

/**
 * The race as the painter reads it, for one frame: where everyone is, the tallies and the centre message.
 * Only the projection fields of its segments' points are the painter's to fill.
 */
export type RacePicture = Reads<
  | 'state'
  | 'frame'
  | 'cameraDepth'
  | 'segments'
  | 'trackLength'
  | 'mapPoints'
  | 'position'
  | 'speed'
  | 'maxSpeed'
  | 'playerX'
  | 'steer'
  | 'throttle'
  | 'offRoad'
  | 'cars'
  | 'laps'
  | 'lap'
  | 'checkpoints'
  | 'score'
  | 'raceTime'
  | 'lastLapTime'
  | 'countdown'
  | 'collisions'
  | 'lastHitTime'
  | 'flashText'
  | 'flashTime'
  | 'skyOffset'
  | 'nick'
  | 'segmentAt'
  | 'project'
>;

/** The race as its view shows it: the picture, and what asks for a repaint or a new frame. */
export type ViewedRace = RacePicture & Reads<'changes' | 'lastElapsed' | 'wakeFrames'>;

/** What the driver's inputs write: the steering and the pedal, and the held keys they come from. */
export type DriverInputs = Writes<
  'steer' | 'throttle' | 'keyLeft' | 'keyRight' | 'keyUp' | 'keyDown' | 'applyKeyFlags' | 'releaseKeys'
> &
  Reads<'state' | 'changes' | 'frame' | 'focusNode' | 'lastElapsed'>;

/** What the player's commands start: a race, the pause, the lap choice and the screen's own changes. */
export type PlayerCommands = Writes<'startRace' | 'togglePause' | 'chooseLaps' | 'setState'> &
  Reads<'state' | 'laps' | 'mounted'>;

/** The player's records and choices, as the profile loads, keeps and watches them. */
export type ProfileRecords = Writes<'nick' | 'laps' | 'recordsOf' | 'setState'> &
  Reads<'lapRecords' | 'anyLengthRecords' | 'state' | 'mounted'>;

/** A finished race's result and its run, as they are sent and kept; the sending tells back how its run stands. */
export type RunResult = Writes<'runStanding' | 'setState'> &
  Reads<'nick' | 'laps' | 'raceTime' | 'score' | 'collisions' | 'runId' | 'raceLog' | 'events' | 'mounted'>;

/** What the screen's lines of text read: the driver's records, the last race's result and how its run stands. */
export type ScoreLines = Reads<
  'nick' | 'bestTime' | 'fewestCollisions' | 'anyLengthRecords' | 'raceTime' | 'score' | 'collisions' | 'runStanding'
>;

/** The driver's name, as the nickname editor shows and changes it. */
export type DriverName = Reads<'nick' | 'focusNode'> & Writes<'renameDriver'>;
