import type { HostServiceFactory } from '../services/hostService';
import { httpGet } from './httpGet';

/** The app's own HTTP requests, along the device's route and with the host's private CAs. */
export const httpService: HostServiceFactory = async (_device, { route, hostCas }) => {
  const ca = await hostCas;
  return { name: 'http', handlers: { httpGet: (url) => httpGet(url, { ca, route }) } };
};
