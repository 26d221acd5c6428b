import { Type, type Static } from '@fastify/type-provider-typebox';

// Each request's schema and its TypeScript type are one definition: the route's handler reads
// `req.query` / `req.body` / `req.params` typed from these through the TypeBox type provider.
// A field with a `default` is left required: the validator fills it in before it checks what is
// required, so a client may leave it out and the handler's type says it is always there.

export const PERIOD_KEYS = ['all', 'android', 'ios', 'pc'] as const;

/** Endpoints that take no query: unknown keys are dropped, nothing is read. */
export const NoQuery = Type.Object({});

export const PlatformQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 64 })),
});

export const FeedbackBody = Type.Object({
  content: Type.String({ maxLength: 300 }),
  pageUrl: Type.String({ maxLength: 100, default: '' }),
  sourceId: Type.Integer({ minimum: 0, maximum: 2 ** 31, default: 0 }),
  sourceType: Type.String({ maxLength: 32, default: '' }),
});

export const PeriodParams = Type.Object({ period: Type.Enum([...PERIOD_KEYS]) });
export type PeriodKey = Static<typeof PeriodParams>['period'];
