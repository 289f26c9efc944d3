import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { maskKeyQuery } from '@/core/errors';
import { VeskoLogger } from '@/core/logging';
import { Duration } from '@/core/time';
import { appInfo } from '@/platform/app_info';

function _method(config: InternalAxiosRequestConfig): string {
  return (config.method ?? 'get').toUpperCase();
}

function _loggedUri(config: InternalAxiosRequestConfig): string {
  return maskKeyQuery(axios.getUri(config));
}

/** Stamps every request with the app's version headers and logs each request and its duration. */
export class ApiLogging {
  private get log(): VeskoLogger {
    return VeskoLogger.get('api');
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.log.info(`${_method(config)} ${_loggedUri(config)}`);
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
    this.log.info(`${_method(config)} ${_loggedUri(config)} - ${response.status} took ${took}ms`);
    return response;
  }
}
