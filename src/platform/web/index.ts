// The web implementation of the device layer.
import type { Platform } from '../types';
import { webAppState, webClock, webNetwork, webOrientation, webStatusBar, layoutWidth } from './device';
import { opfsFolder } from './folder';
import { webHttp } from './http';
import { webCipher } from './keystore';
import { ringLog } from './log';
import { webPush } from './push';
import { webAttention } from './attention';
import { webChooser } from './chooser';
import { webImages } from './images';
import { webOffer } from './offer';
import { webViewer } from './viewer';

/**
 * Creates the log and the folder first because other parts take them: the viewer gets both, while
 * orientation, push and attention get the log, so whatever they write lands in the ring that the
 * result exposes as log. Each call makes a new ring, so two calls would keep separate logs.
 */
export function webPlatform(): Platform {
  const log = ringLog();
  const folder = opfsFolder();
  return {
    log,
    statusBar: webStatusBar(),
    orientation: webOrientation(log),
    cipher: webCipher(),
    folder,
    network: webNetwork(),
    appState: webAppState(),
    http: webHttp(),
    viewer: webViewer(folder, log),
    offer: webOffer(),
    chooser: webChooser(),
    images: webImages(),
    push: webPush(log),
    attention: webAttention(log),
    clock: webClock(),
    layoutWidth,
  };
}
