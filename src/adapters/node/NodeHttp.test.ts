/*
 * Runs the shared Http contract on NodeHttp, built with the limits the contract hands over.
 */
import { describeHttp } from '../contract/describeHttp';
import { NodeHttp } from './NodeHttp';

describeHttp('NodeHttp', async (server, limits) => {
  const http = new NodeHttp(limits);
  return {
    http,
    url: (path) => server.origin + path,
    refusedGet: () => http.get('http://127.0.0.1:1/'),
  };
});
