// The public exchange-rate service: "/fx/v6/latest/<base>" in the service's own answer shape.
// Only the base USD is offered, as the app only ever asks for it.
import { HttpError, type StandInModule } from '../server/http';

/** Units per US dollar; a fixed table so tests can count on the numbers. */
export const FX_RATES: Readonly<Record<string, number>> = {
  USD: 1,
  AED: 3.6725,
  ARS: 1045.5,
  AUD: 1.5712,
  BRL: 5.8421,
  CAD: 1.4103,
  CHF: 0.8921,
  CLP: 948.12,
  CNY: 7.2415,
  COP: 4312.77,
  EUR: 0.9231,
  GBP: 0.7892,
  IDR: 15874.3,
  INR: 84.732,
  JPY: 150,
  KRW: 1398.45,
  MXN: 20.1834,
  NGN: 1541.2,
  PEN: 3.7312,
  PHP: 58.623,
  RUB: 98.1,
  TRY: 34.912,
  UAH: 41.32,
  VND: 25412.5,
};

export interface FxOptions {
  rates?: Record<string, number>;
  /** Called on every request, for tests that count requests. */
  onRequest?: (base: string) => void;
}

export function fxModule(opts: FxOptions = {}): StandInModule {
  const rates = opts.rates ?? FX_RATES;
  return {
    name: 'fx',
    routes: [
      {
        method: 'GET',
        path: '/fx/v6/latest/:base',
        handle(req) {
          const base = req.params.base;
          opts.onRequest?.(base);
          if (base !== 'USD') {
            throw new HttpError(404, 'Unsupported code', {
              result: 'error',
              'error-type': 'unsupported-code',
            });
          }
          const now = Math.floor(Date.now() / 1000);
          const day = now - (now % 86400);
          return {
            json: {
              result: 'success',
              provider: 'https://www.exchangerate-api.com',
              documentation: 'https://www.exchangerate-api.com/docs/free',
              terms_of_use: 'https://www.exchangerate-api.com/terms',
              time_last_update_unix: day,
              time_last_update_utc: new Date(day * 1000).toUTCString(),
              time_next_update_unix: day + 86400,
              time_next_update_utc: new Date((day + 86400) * 1000).toUTCString(),
              time_eol_unix: 0,
              base_code: 'USD',
              rates,
            },
          };
        },
      },
    ],
  };
}

export const fx = fxModule();
