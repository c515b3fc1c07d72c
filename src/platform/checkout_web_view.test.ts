// The browser's checkout frame: camera and microphone only for the listed https origins.
import { framePolicy } from './checkout_web_view.web';

it.each([
  [['https://buy.onramper.com', 'https://withpersona.com'], 'camera https://buy.onramper.com https://withpersona.com; microphone https://buy.onramper.com https://withpersona.com'],
  [['http://127.0.0.1:8787', 'https://buy.moonpay.com'], 'camera https://buy.moonpay.com; microphone https://buy.moonpay.com'],
  [[], "camera 'none'; microphone 'none'"],
  [['http://plain.example'], "camera 'none'; microphone 'none'"],
])('origins %j give the policy %s', (origins, want) => {
  expect(framePolicy(origins)).toBe(want);
});
