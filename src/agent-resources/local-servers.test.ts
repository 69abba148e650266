/*
 * Checks the rules that stand between the listening-server query and a stop: exact tick
 * arithmetic, target validation, URL building, the identity capture, and the service's listing and
 * stopping. No real process is queried. Each `invoke` hands back prepared answers, so the tests
 * control what the code under test has to check. In the service tests the answers form a queue,
 * one consumed per request, which makes the order of `list` and `stop` calls part of each
 * scenario. Failures are recognised by their exact message, and that shows which check refused the
 * input.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  captureServerProcessIdentity, LocalServerService, localServersMessages as messages, serverUrl, unixMsToTicks,
  validateServerTargets, type Invoke, type QueryRequest,
} from './local-servers.ts';

/**
 * The tick form of Unix millisecond 1700000000000, kept as a string because the value is beyond
 * what a number holds exactly.
 */
const ticks = '638355968000000000';
/**
 * A target that passes every check. The refusal cases below spread it and change one field, so the
 * message they get can come only from that field.
 */
const target = { pid: 4321, createdAt: ticks, startedAt: ticks, port: 8080, address: '127.0.0.1' };

describe('local server records', () => {
  it('turns Unix milliseconds into ticks exactly, past 2^53', () => {
    assert.equal(unixMsToTicks(0), 621355968000000000n);
    assert.equal(unixMsToTicks(1700000000000), 638355968000000000n);
    // The fraction is dropped, not rounded: .9 of a millisecond gives the same ticks as the whole
    // millisecond.
    assert.equal(unixMsToTicks(1700000000000.9), 638355968000000000n);
  });

  it('builds the address that "Abrir HTTP" opens', () => {
    // The wildcard addresses become loopback ones, IPv6 hosts get brackets, and an address with a
    // zone gives an empty string.
    const cases: Array<[string, number, string]> = [
      ['0.0.0.0', 80, 'http://127.0.0.1:80'],
      ['::', 3000, 'http://[::1]:3000'],
      ['192.168.0.7', 5173, 'http://192.168.0.7:5173'],
      ['::1', 8080, 'http://[::1]:8080'],
      ['fe80::1%3', 8080, ''],
    ];
    for (const [address, port, url] of cases) assert.equal(serverUrl(address, port), url, address);
  });

  it('checks a selection of targets and keeps only their fields, in order', () => {
    assert.deepEqual(validateServerTargets([{ extra: 1, ...target, name: 'node' }]), [target]);
    // `deepEqual` ignores key order, so the order of the fields needs its own assertion.
    assert.deepEqual(Object.keys(validateServerTargets([target])[0]!), ['pid', 'createdAt', 'startedAt', 'port', 'address']);
    assert.equal(validateServerTargets([{ ...target, address: 'fe80::1%eth0' }])[0]!.address, 'fe80::1%eth0');
    // The expected message tells the stages apart: first the array itself, then pid and
    // `createdAt`, then `startedAt`, port and address. The limits are probed one step outside:
    // 2049 targets, pid 4 and 4294967296, ports 0 and 65536, and a tick string of 16 digits where
    // at least 17 are needed.
    const refused: Array<[unknown, string]> = [
      [[], messages.selection],
      [{ 0: target }, messages.selection],
      [Array.from({ length: 2049 }, () => target), messages.selection],
      [[null], messages.identity],
      [[{ ...target, pid: 4 }], messages.identity],
      [[{ ...target, pid: 4294967296 }], messages.identity],
      [[{ ...target, createdAt: '6383559680000000' }], messages.identity],
      [[{ ...target, createdAt: 638355968000000000 }], messages.identity],
      [[{ ...target, startedAt: '0638355968000000000' }], messages.address],
      [[{ ...target, port: 0 }], messages.address],
      [[{ ...target, port: 65536 }], messages.address],
      [[{ ...target, address: 'localhost' }], messages.address],
      [[{ ...target, address: '%1' }], messages.address],
      [[{ ...target, address: '10.0.0.1%1' }], messages.address],
    ];
    for (const [value, message] of refused) assert.throws(() => validateServerTargets(value), { message }, JSON.stringify(value).slice(0, 80));
  });
});

describe('the identity capture', () => {
  // The answers stand in for the query's child process (its real runs are tested with the query).
  const answering = (answer: unknown): Invoke => async () => answer;
  it('refuses bad input, a malformed answer and a process created after the observation', async () => {
    await assert.rejects(captureServerProcessIdentity(answering({}), 4, 0), { message: messages.pid });
    await assert.rejects(captureServerProcessIdentity(answering({}), 5, Number.NaN), { message: messages.pid });
    await assert.rejects(captureServerProcessIdentity(answering({ pid: 5 }), 5, 0), { message: messages.identity });
    // The process is created one tick after the observed millisecond, the smallest difference that
    // counts as reuse. The next assertion uses equal times, which pass, and shows that the extra
    // field `x` is dropped.
    await assert.rejects(captureServerProcessIdentity(answering({ pid: 5, createdAt: '638355968000000001' }), 5, 1700000000000), { message: messages.reused });
    assert.deepEqual(await captureServerProcessIdentity(answering({ pid: 5, createdAt: ticks, x: 1 }), 5, 1700000000000), { pid: 5, createdAt: ticks });
  });
});

describe('the local servers service', () => {
  // A scripted answer stands in for the query where the real query cannot produce the case (a
  // malformed or oversized answer); the real query runs end to end in e2e/local-servers.test.ts.
  function service(answers: unknown[]): { service: LocalServerService; requests: QueryRequest[] } {
    const requests: QueryRequest[] = [];
    const invoke: Invoke = async (request) => {
      requests.push(request);
      return answers.shift();
    };
    // `ownedRoots` hands over only the first root, so the request asserted later must carry pid 77
    // alone.
    const roots = [{ pid: 77, createdAt: ticks }, { pid: 3, createdAt: ticks }];
    return { service: new LocalServerService({ ownedRoots: () => roots.slice(0, 1), protectedPids: () => [1, 99], invoke, appPid: 99 }), requests };
  }
  const item = (port: number, pid: number, address: string, canStop = true) =>
    ({ ...target, port, pid, address, name: 'node', canStop });

  it('sorts by port, pid and address, and stops only what the last listing offered as stoppable', async () => {
    // Given out of order on purpose, with port 9000 and pid 12 shared by two entries so that the
    // address has to decide between them.
    const first = { items: [item(9000, 12, '::'), item(80, 30, '127.0.0.1', false), item(9000, 12, '0.0.0.0'), item(9000, 11, '::1')], omitted: 2 };
    const second = { items: [item(9000, 12, '::')], omitted: 0 };
    const { service: servers, requests } = service([first, second, [{ stopped: true, message: 'Processo servidor encerrado.' }]]);
    const listing = await servers.list();
    assert.deepEqual(listing.items.map((entry) => [entry.port, entry.pid, entry.address, entry.url]), [
      [80, 30, '127.0.0.1', 'http://127.0.0.1:80'],
      [9000, 11, '::1', 'http://[::1]:9000'],
      // Locale order puts punctuation before digits.
      [9000, 12, '::', 'http://[::1]:9000'],
      [9000, 12, '0.0.0.0', 'http://127.0.0.1:9000'],
    ]);
    // Of the protected pids 1 and 99 only 99 is sent, since 1 is below the lowest accepted pid.
    assert.deepEqual(requests[0], { mode: 'list', appPid: 99, roots: [{ pid: 77, createdAt: ticks }], protectedPids: [99] });
    const pick = (port: number, pid: number, address: string) => ({ ...target, port, pid, address });
    // This server is in the listing but with `canStop` false, and it gets the same refusal as one
    // that was never listed.
    await assert.rejects(servers.stop([pick(80, 30, '127.0.0.1')]), { message: messages.notListed });
    await servers.list();
    await assert.rejects(servers.stop([pick(9000, 12, '0.0.0.0')]), { message: messages.notListed });
    const [result] = await servers.stop([pick(9000, 12, '::')]);
    assert.deepEqual(result, { target: pick(9000, 12, '::'), stopped: true, message: 'Processo servidor encerrado.' });
    // A successful stop takes the server out of the listing, so repeating it is refused without a
    // new listing.
    await assert.rejects(servers.stop([pick(9000, 12, '::')]), { message: messages.notListed });
    // Two listings and one stop. The three refused stops never reached `invoke`.
    assert.equal(requests.length, 3);
  });

  it('refuses malformed answers as the general failure and keeps the last listing', async () => {
    const cases: unknown[] = [
      null,
      { items: {}, omitted: 0 },
      { items: Array.from({ length: 2049 }, () => item(1, 5, '::')), omitted: 0 },
      { items: [], omitted: 2049 },
      { items: [], omitted: 1.5 },
      { items: [{ ...item(1, 5, '::'), name: 'a\nb' }], omitted: 0 },
      { items: [{ ...item(1, 5, '::'), name: 'x'.repeat(261) }], omitted: 0 },
      { items: [{ ...item(1, 5, '::'), canStop: 'yes' }], omitted: 0 },
    ];
    // The queue follows the calls below: one good listing, the malformed ones, then two bad
    // answers for the stops.
    const { service: servers } = service([{ items: [item(8080, 5, '::')], omitted: 0 }, ...cases, [], [{ stopped: true }]]);
    await servers.list();
    for (const answer of cases) await assert.rejects(servers.list(), { message: messages.general }, JSON.stringify(answer)?.slice(0, 60));
    // Present only in the first listing. Had a failed `list` cleared or replaced it, the stops
    // below would fail with `notListed` instead of the general message.
    const listed = { ...target, pid: 5, address: '::' };
    await assert.rejects(servers.stop([listed]), { message: messages.general }, 'an answer of the wrong length');
    // Reaching the answer check a second time also shows that the failed stop before it left the
    // server listed.
    await assert.rejects(servers.stop([listed]), { message: messages.general }, 'a result without its message');
  });
});
