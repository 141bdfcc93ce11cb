/*
 * Runs the shared HTTP client contract against AndroidHttpClient with a fake server behind it.
 * Each request that reaches the networking fake is recorded in the contract's form and handed to
 * the current answer function, whose reply is turned into the bytes and headers the fake serves.
 */
import XMLHttpRequest from 'react-native/Libraries/Network/XMLHttpRequest';
import { httpContract, type ReceivedRequest, type ServerAnswer } from '../../../../test/platform/http.contract.ts';
import { AndroidHttpClient } from '../../src/adapters/http.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

const { networking } = natives();
const origin = 'https://api.qebvita.example';

// React Native's XMLHttpRequest runs; the networking module (OkHttp, built with redirects off) stands in.
httpContract(jestApi, "the Android HTTP client (React Native's networking)", {
  make: () => {
    const received: ReceivedRequest[] = [];
    // Requests get 404 until answerWith sets another answer, which applies from the next request
    // on.
    let answer: (request: ReceivedRequest) => ServerAnswer = () => ({ status: 404 });
    networking.serve = (request) => {
      const arrived: ReceivedRequest = {
        method: request.method,
        target: request.url.slice(origin.length),
        // HTTP header names ignore case, so content-type finds Content-Type; a header that was not
        // sent gives undefined.
        header: (name) => request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
        body: request.body,
      };
      received.push(arrived);
      const reply = answer(arrived);
      return {
        status: reply.status,
        headers: { ...reply.headers },
        body: new TextEncoder().encode(reply.body ?? ''),
        ...(reply.endless === undefined ? {} : { endless: reply.endless }),
      };
    };
    return {
      client: new AndroidHttpClient(() => new XMLHttpRequest() as unknown as globalThis.XMLHttpRequest),
      origin,
      answerWith: (next) => void (answer = next),
      received: () => received,
    };
  },
});
