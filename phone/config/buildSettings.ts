import Constants from 'expo-constants';

import {
  brandDomain,
  homeUrl,
  partnerDomains,
  pushAppId as defaultPushAppId,
} from '../../core/config/settings';
import { brandStartAddress } from '../../core/config/startAddress';
import { siteOf } from '../../core/site';

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

/** The OneSignal app id this build was made with (ONESIGNAL_APP_ID), else the settings' own. */
export const pushAppId =
  typeof extra.pushAppId === 'string' && extra.pushAppId !== ''
    ? extra.pushAppId
    : defaultPushAppId;

/**
 * Where the web view starts: a check build's page (CHECK_PAGE_URL), checked again here so that
 * nothing but the brand's own site over https is ever loaded first, else `homeUrl`.
 */
export const startUrl =
  (typeof extra.startUrl === 'string'
    ? brandStartAddress(extra.startUrl, siteOf(homeUrl, brandDomain, partnerDomains))
    : undefined) ?? homeUrl;
