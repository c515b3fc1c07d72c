/*
 * Runs rows of page addresses through mediaGrant and returnTarget, which are plain functions, so
 * no web view has to be mounted. In the first group a row gives the asking address, the resources
 * asked for and the list expected back, judged against the same ALLOWED list. The second group
 * checks how a return address splits into host and path.
 */
import { AUDIO_CAPTURE, mediaGrant, returnTarget, VIDEO_CAPTURE } from './checkout_web_view_core';

/**
 * Neither of these is in the set of grantable resources, so they are filtered out even for an
 * allowed origin, while a camera request beside them still goes through.
 */
const PROTECTED = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';
const ALLOWED = ['https://buy.moonpay.com', 'https://withpersona.com', 'http://127.0.0.1:8787'];

describe('a page asking for the camera or microphone', () => {
  it.each([
    // The phone's web view gives the origin as an address with a trailing slash.
    ['https://buy.moonpay.com/', [VIDEO_CAPTURE], [VIDEO_CAPTURE]],
    ['https://withpersona.com/', [VIDEO_CAPTURE, AUDIO_CAPTURE], [VIDEO_CAPTURE, AUDIO_CAPTURE]],
    ['https://BUY.moonpay.com:443/', [AUDIO_CAPTURE, AUDIO_CAPTURE], [AUDIO_CAPTURE]],
    ['https://buy.moonpay.com/', [VIDEO_CAPTURE, PROTECTED], [VIDEO_CAPTURE]],
    ['https://buy.moonpay.com/', [PROTECTED], []],
    ['https://buy.moonpay.com/', [MIDI], []],
    ['https://buy.moonpay.com/', [], []],
    // Only exact origins: scheme, host and port.
    ['http://buy.moonpay.com/', [VIDEO_CAPTURE], []],
    ['https://buy.moonpay.com.evil.io/', [VIDEO_CAPTURE], []],
    ['https://evil.io/buy.moonpay.com', [VIDEO_CAPTURE], []],
    ['https://buy.moonpay.com@evil.io/', [VIDEO_CAPTURE], []],
    ['https://moonpay.com/', [VIDEO_CAPTURE], []],
    ['https://buy.moonpay.com:8443/', [VIDEO_CAPTURE], []],
    ['https://other.example/', [VIDEO_CAPTURE, AUDIO_CAPTURE], []],
    // A plain-http entry of the list never gets the camera.
    ['http://127.0.0.1:8787/', [VIDEO_CAPTURE], []],
    ['null', [VIDEO_CAPTURE], []],
    ['', [VIDEO_CAPTURE], []],
  ])('from %s asking %j is granted %j', (origin, resources, want) => {
    expect(mediaGrant(origin, resources, ALLOWED)).toEqual(want);
  });

  it('grants nothing to anyone when the list is empty', () => {
    expect(mediaGrant('https://buy.moonpay.com/', [VIDEO_CAPTURE], [])).toEqual([]);
  });
});

describe('the return address as the native view checks it', () => {
  it.each([
    ['https://quendo.app/ramp/done', { host: 'quendo.app', path: '/ramp/done' }],
    ['http://127.0.0.1:8787/ramp/done', { host: '127.0.0.1:8787', path: '/ramp/done' }],
    ['https://Quendo.App:443/ramp/done?x=1', { host: 'quendo.app', path: '/ramp/done' }],
    ['not an address', { host: '', path: '' }],
  ])('%s gives %j', (success, want) => {
    // Port 8787 stays in the host, 443 is dropped as the https default, and the query is not part
    // of the path.
    expect(returnTarget(success)).toEqual(want);
  });
});
