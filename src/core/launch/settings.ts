// The launchpads' build settings, in one place so tests can point them at a stand-in.
import { config } from '@/config';

export interface LaunchSettings {
  /** Pons' web API (scheme and host). */
  ponsOrigin: string;
  /** Pons' creation contract on Robinhood Chain, when set: then the only recipient a launch may pay. */
  ponsFactory: string;
  /** Pons' launch fee as the cost sheet states it (0.0005 ETH), on top of the first buy. */
  ponsLaunchFeeWei: bigint;
  /** fourmeme's web API (scheme and host). */
  fourMemeOrigin: string;
  /** fourmeme's creation contract on BNB Chain. */
  fourMemeFactory: string;
}

function fromConfig(): LaunchSettings {
  return {
    ponsOrigin: config.ponsOrigin,
    ponsFactory: config.ponsFactory,
    ponsLaunchFeeWei: BigInt(config.ponsLaunchFeeWei),
    fourMemeOrigin: config.fourMemeOrigin,
    fourMemeFactory: config.fourMemeFactory,
  };
}

let _settings: LaunchSettings | undefined;

export function launchSettings(): LaunchSettings {
  return (_settings ??= fromConfig());
}

/** Replaces some settings (tests); null goes back to the build settings. */
export function setLaunchSettings(patch: Partial<LaunchSettings> | null): void {
  _settings = patch === null ? fromConfig() : { ...launchSettings(), ...patch };
}
