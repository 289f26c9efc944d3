import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { maskKeyQuery } from '@/core/errors';
import { VeskoLogger } from '@/core/logging';
import { Duration } from '@/core/time';
import { appInfo } from '@/platform/app_info';

/** Set in `extra` of a request whose URL is itself a credential: only its origin may be shown. */
export const credentialUrl = 'credentialUrl';

/** The URL with everything after the host masked ("https://HOST/***"), for URLs that carry a credential. */
export function maskAfterHost(url: string): string {
  try {
    return `${new URL(url).origin}/***`;
  } catch {
    return '***';
  }
}

function _method(config: InternalAxiosRequestConfig): string {
  return (config.method ?? 'get').toUpperCase();
}

function _loggedUri(config: InternalAxiosRequestConfig): string {
  const uri = axios.getUri(config);
  return config.extra?.[credentialUrl] === true ? maskAfterHost(uri) : maskKeyQuery(uri);
}

const log = VeskoLogger.get('api');

/** Stamps every request with the app's version headers and logs each request and its duration. */
export class ApiLogging {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    log.info(`${_method(config)} ${_loggedUri(config)}`);
    const info = appInfo();
    config.headers.set('X-App-BuildNumber', info.buildNumber);
    config.headers.set('X-App-Version', info.version);
    config.headers.set('X-App-Os', info.os.toLowerCase());
    config.extra = { ...config.extra, startTime: new Date() };
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const config = response.config;
    const startTime = config.extra?.startTime;
    const took =
      startTime instanceof Date ? Duration.between(startTime, new Date()).inMilliseconds : 0;
    log.info(`${_method(config)} ${_loggedUri(config)} - ${response.status} took ${took}ms`);
    return response;
  }
}
