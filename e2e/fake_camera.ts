import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from '@playwright/test';

/**
 * A Chromium whose camera films `picture`: ffmpeg turns it into `video` (y4m, the picture in the
 * middle of a white 640×480 frame), which Chromium's fake camera plays, permission granted.
 */
export function launchFilming(picture: string, video: string, args: string[] = []): Promise<Browser> {
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-loop', '1', '-i', picture],
    ...['-vf', 'scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p'],
    ...['-t', '2', '-r', '15', video],
  ]);
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...args,
    ],
  });
}
