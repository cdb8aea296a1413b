/*
 * Pins down how a method and a written path resolve to a route's answer and body types, and that
 * no two routes share a method and path. The first three tests have no effect at run time, since
 * expectTypeOf only constrains types; the last one reads the real routes object and can fail
 * during a plain test run.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { OrderDoc, SettingsDoc, UserDoc } from '../index';
import type { AnswerOf, ApiPath, BodyOf, BootstrapAnswer, LoginAnswer, NotificationsAnswer } from './index';
import { routes } from './index';

// The typed client rests on these: a path reaches exactly its route, with its answer and body.
// The type assertions are checked by the type check (npm run typecheck).
describe('the route table as the app sees it', () => {
  it('gives each path the answer of its route', () => {
    expectTypeOf<AnswerOf<'GET', '/bootstrap'>>().toEqualTypeOf<BootstrapAnswer>();
    // The query is accepted because bootstrap declares a querystring, which makes PathsOf add a
    // second pattern with "?" after the bare path.
    expectTypeOf<AnswerOf<'GET', '/bootstrap?since=1.2.ab'>>().toEqualTypeOf<BootstrapAnswer>();
    expectTypeOf<AnswerOf<'GET', '/notifications?limit=100'>>().toEqualTypeOf<NotificationsAnswer>();
    expectTypeOf<AnswerOf<'GET', '/auth/me'>['user']>().toEqualTypeOf<UserDoc>();
    expectTypeOf<AnswerOf<'POST', '/auth/login'>>().toEqualTypeOf<LoginAnswer>();
    expectTypeOf<AnswerOf<'PUT', '/data/orders/ord_1'>>().toEqualTypeOf<OrderDoc>();
    expectTypeOf<AnswerOf<'PUT', '/data/settings/set_1'>>().toEqualTypeOf<undefined>();
    expectTypeOf<AnswerOf<'POST', '/notifications/ntf_1/read'>>().toEqualTypeOf<undefined>();
    expectTypeOf<AnswerOf<'POST', '/notifications/read-all'>>().toEqualTypeOf<undefined>();
  });

  it('gives each path the body of its route, and none where it takes none', () => {
    expectTypeOf<BodyOf<'PUT', '/data/orders/ord_1'>>().toEqualTypeOf<OrderDoc>();
    expectTypeOf<BodyOf<'PUT', '/data/settings/set_1'>>().toEqualTypeOf<SettingsDoc>();
    expectTypeOf<BodyOf<'POST', '/auth/change-password'>>().toEqualTypeOf<{
      currentPassword: string;
      newPassword: string;
    }>();
    expectTypeOf<BodyOf<'POST', '/auth/logout'>>().toEqualTypeOf<undefined>();
  });

  it('knows no path the server does not answer', () => {
    expectTypeOf<'/data/orders/ord_1'>().toExtend<ApiPath<'DELETE'>>();
    // Settings have a PUT route but no DELETE one, so the same path is valid for one method only.
    expectTypeOf<'/data/settings/set_1'>().not.toExtend<ApiPath<'DELETE'>>();
    expectTypeOf<'/data/things/x'>().not.toExtend<ApiPath<'PUT'>>();
    expectTypeOf<'/bootstrap'>().not.toExtend<ApiPath<'POST'>>();
    // This route declares no querystring, so nothing may follow its bare path.
    expectTypeOf<'/auth/me?x=1'>().not.toExtend<ApiPath<'GET'>>();
  });

  it('names every route once, by method and path', () => {
    // The url keeps ":id" as written, so GET, PUT and DELETE of "/data/orders/:id" give three
    // distinct keys.
    const seen = Object.values(routes).map((r) => `${r.method} ${r.url}`);
    if (new Set(seen).size !== seen.length) throw new Error(`a route is listed twice: ${seen.join(', ')}`);
  });
});
