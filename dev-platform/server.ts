// The local stand-in of the platform API. Start it with `npx tsx dev-platform/server.ts`.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tieDefaultBookToBank } from './bankLesson';
import { Platform, PlatformError, type ExtraSeed } from './platform';
import { registerActRoutes } from './routes/act';
import { registerAuthRoutes } from './routes/auth';
import { registerCoursewareEditRoutes } from './routes/coursewareEdits';
import { registerDevRoutes } from './routes/dev';
import { registerEvaluationRoutes } from './routes/evaluation';
import { registerExamRoutes } from './routes/exams';
import { registerConversionRoutes } from './routes/conversions';
import { registerFileRoutes } from './routes/files';
import { registerFullUpdateRoutes } from './routes/fullUpdate';
import { registerHotUpdateRoutes } from './routes/hotUpdate';
import { registerHomeworkRoutes } from './routes/homework';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerLessonRoutes } from './routes/lessons';
import { registerMediaRoutes } from './routes/media';
import { registerPracticeRoutes } from './routes/practice';
import { registerPreviewRoutes } from './routes/previews';
import { registerProviderRoutes } from './routes/provider';
import { registerResourceRoutes } from './routes/resources';
import { registerSchoolRoutes } from './routes/school';
import { registerSchoolBindingRoutes } from './routes/schoolBinding';
import { registerTraceRoutes } from './routes/trace';
import { registerUploadRoutes } from './routes/uploads';
import { registerWechatRoutes } from './routes/wechat';
import { registerTranscriptionRoutes } from './routes/transcription';
import { loadSettings, type DevPlatformSettings } from './settings';
import { installTeachingEndpoint } from './teaching/endpoint';
import type { OutsideBroker } from './teaching/relay';
import { registerTeachingRoutes } from './teaching/routes';
import { registerClassroomActivityRoutes } from './routes/classroomActivities';
import { registerAiChatRoutes } from './routes/aiChat';
import { installRealtimeSpeech } from './realtime';
import { registerAiClassroomActivityRoutes } from './routes/aiClassroomActivity';
import { registerAvatarRoutes } from './routes/avatar';
import { registerCloudStorageRoutes } from './routes/cloudStorage';
import { registerTeachUploadRoutes } from './routes/teachUploads';
import { registerSubjectToolRoutes } from './routes/subjectTools';
import { registerAiAssignmentRoutes } from './routes/aiAssignments';
import { registerBonusRoutes } from './routes/bonus';
import { registerAiAssistantRoutes } from './routes/aiAssistant';
import { DEFAULT_PLATFORM_PORT } from './standInPorts';
import { standInPorts, startStandIns, type RunningStandIns, type StandInPorts } from './standIns';
import { registerClassCircleRoutes } from './routes/classCircle';

export interface DevPlatformOptions {
  port?: number;
  host?: string;
  /** Folder in which the state is kept across restarts; without one every start begins from the seed. */
  persistDir?: string;
  settings?: Partial<DevPlatformSettings>;
  /** Changes a test makes to the seeded data (its own odd or hostile records), kept across `/__dev/reset`. */
  extraSeed?: ExtraSeed;
  /** False: the app is made ready without binding a port; the caller hands it the connections of a port it bound itself. */
  listen?: boolean;
  /** An outside STOMP broker behind the teaching endpoint in place of the built-in one. */
  teachingBroker?: OutsideBroker;
  /** Origins whose pages may read the answers besides the app's (a test's own page server). */
  allowedOrigins?: string[];
  /** The outside services the pages reach, started beside it on these ports (0: a free one). */
  standIns?: {
    ports: StandInPorts;
    /** The keys the client's main process signs assessment requests with (CHIVOX_APP_KEY, CHIVOX_SECRET_KEY). */
    assessmentKeys: { appKey: string; secretKey: string };
    assistantPageHost?: string;
    assistantTokenHeader?: string;
  };
  /** The default class's 语文 textbook is the one whose lessons the question bank knows (`npm start`: every button works). */
  bankLessons?: boolean;
}

export interface RunningDevPlatform {
  url: string;
  port: number;
  platform: Platform;
  /** The app's HTTP server, to which a caller that bound the port itself hands each connection. */
  server: FastifyInstance['server'];
  standIns?: RunningStandIns;
  close(): Promise<void>;
}

export const DEFAULT_PORT = DEFAULT_PLATFORM_PORT;
export const DEFAULT_HOST = '127.0.0.1';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const SECRET_FIELD = /pass(word|wd)?$/i;

/** A copy for the request log with password fields masked, at any depth. */
function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_FIELD.test(k) ? '***' : maskSecrets(v)]));
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The client's pages; a web page in the teacher's own browser gets no answer it could read. */
export const APP_ORIGIN = 'https://app.scholaro.local';

/** The origins allowed besides the app's: those given, and `SCHOLARO_DEV_ALLOWED_ORIGINS` (comma-separated). */
export function allowedOrigins(given: readonly string[] = [], env: NodeJS.ProcessEnv = process.env): Set<string> {
  const listed = (env.SCHOLARO_DEV_ALLOWED_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
  return new Set([APP_ORIGIN, ...given, ...listed]);
}

export function buildApp(platform: Platform, origins: ReadonlySet<string> = allowedOrigins(), teachingBroker?: OutsideBroker): FastifyInstance {
  // Exams travel with their whole question list in the query: allow request heads well past Node's 16 KiB.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, http: { maxHeaderSize: 1024 * 1024 } });

  // Credentials go to the allowed origins only; any other site's page gets no CORS answer at all.
  app.register(cors, { origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)), credentials: true, methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] });
  app.register(formbody);
  app.register(multipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: 20 * 1024 * 1024 } });

  // Clients send "Content-Type: application/json" on requests without a body too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new PlatformError(400, { status: 400, message: '请求内容不是有效的 JSON' }), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (pathOf(request.url).startsWith('/__dev/')) return;
    const { offsetMs, omitDate } = platform.clock;
    reply.raw.sendDate = !omitDate;
    if (!omitDate && offsetMs !== 0) reply.header('Date', new Date(Date.now() + offsetMs).toUTCString());
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/__dev/')) return;
    const rule = platform.takeRouteRule(path);
    if (!rule) return;
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (rule.delayMs) await delay(rule.delayMs);
    if (rule.status) {
      await reply.code(rule.status).send(rule.body ?? { status: rule.status, message: '服务暂时不可用' });
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    const body = request.body as Record<string, unknown> | undefined;
    const grantType = path === '/userauth/oauth/token' && typeof body?.grant_type === 'string' ? body.grant_type : undefined;
    const passwordEncrypted = (request as { passwordEncrypted?: boolean }).passwordEncrypted;
    if (!path.startsWith('/__dev/')) {
      const isJson = String(request.headers['content-type'] ?? '').includes('application/json');
      platform.logRequest({
        at: Date.now(),
        method: request.method,
        path,
        status: reply.statusCode,
        grantType,
        passwordEncrypted,
        query: maskSecrets(request.query ?? {}),
        ...(isJson && body !== undefined ? { body: maskSecrets(body) } : {}),
      });
    }
    if (request.method !== 'GET') platform.save();
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof PlatformError) return reply.code(error.statusCode).send(error.body);
    const statusCode = typeof (error as { statusCode?: number }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500;
    return reply.code(statusCode).send({ status: statusCode, message: statusCode >= 500 ? '服务器内部错误' : (error as Error).message });
  });

  const teaching = installTeachingEndpoint(app, platform, teachingBroker);
  const realtime = installRealtimeSpeech(app);
  platform.onReset(() => realtime.reset());

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, message: '接口不存在' }));

  app.register(async (scope) => {
    registerAuthRoutes(scope, platform);
    registerActRoutes(scope);
    registerFileRoutes(scope, platform);
    registerConversionRoutes(scope, platform);
    registerCoursewareEditRoutes(scope, platform);
    registerLessonRoutes(scope, platform);
    registerMediaRoutes(scope, platform);
    registerFeedbackRoutes(scope, platform);
    registerEvaluationRoutes(scope, platform);
    registerHomeworkRoutes(scope, platform);
    registerExamRoutes(scope, platform);
    registerPreviewRoutes(scope, platform);
    registerPracticeRoutes(scope, platform);
    registerProviderRoutes(scope, platform);
    registerResourceRoutes(scope, platform);
    registerSchoolRoutes(scope, platform);
    registerSchoolBindingRoutes(scope, platform);
    registerTraceRoutes(scope, platform);
    registerUploadRoutes(scope, platform);
    registerWechatRoutes(scope, platform);
    registerDevRoutes(scope, platform);
    registerTeachingRoutes(scope, teaching);
    registerHotUpdateRoutes(scope, platform);
    registerFullUpdateRoutes(scope, platform);
    registerClassroomActivityRoutes(scope, platform);
    registerTranscriptionRoutes(scope, platform);
    registerAiChatRoutes(scope, platform);
    registerAiClassroomActivityRoutes(scope, platform);
    registerAvatarRoutes(scope);
    registerCloudStorageRoutes(scope, platform);
    registerTeachUploadRoutes(scope, platform);
    registerSubjectToolRoutes(scope, platform);
    registerAiAssignmentRoutes(scope, platform);
    registerBonusRoutes(scope, platform);
    registerAiAssistantRoutes(scope, platform);
    registerClassCircleRoutes(scope, platform);
  });

  return app;
}

export async function startDevPlatform(opts: DevPlatformOptions = {}): Promise<RunningDevPlatform> {
  const settings = { ...loadSettings(), ...opts.settings };
  // The bank's ids for `npm start` are part of its seed, so a reset keeps them too.
  const bank: ExtraSeed | undefined = opts.bankLessons ? (data) => tieDefaultBookToBank(data) : undefined;
  const extraSeed: ExtraSeed | undefined = bank && opts.extraSeed ? (data) => (bank(data), opts.extraSeed!(data)) : bank ?? opts.extraSeed;
  const platform = new Platform(settings, opts.persistDir ? resolve(opts.persistDir) : undefined, extraSeed);
  const app = buildApp(platform, allowedOrigins(opts.allowedOrigins), opts.teachingBroker);
  const host = opts.host ?? DEFAULT_HOST;
  if (opts.listen === false) await app.ready();
  else await app.listen({ port: opts.port ?? DEFAULT_PORT, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_PORT);
  const url = `http://${host}:${port}`;
  let standIns: RunningStandIns | undefined;
  if (opts.standIns) {
    standIns = await startStandIns({
      platform,
      platformUrl: url,
      host,
      ports: opts.standIns.ports,
      assessmentKeys: opts.standIns.assessmentKeys,
      assistantPageHost: opts.standIns.assistantPageHost,
      assistantTokenHeader: opts.standIns.assistantTokenHeader,
    }).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
  }
  return {
    url,
    port,
    platform,
    server: app.server,
    standIns,
    close: async () => {
      await Promise.all([app.close(), standIns?.close()]);
    },
  };
}

/** What `npm start` and the script start: the platform with every outside service the pages reach. */
export function standInsFromEnv(env: NodeJS.ProcessEnv, platformPort: number): NonNullable<DevPlatformOptions['standIns']> {
  const appKey = env.CHIVOX_APP_KEY?.trim() ?? '';
  const secretKey = env.CHIVOX_SECRET_KEY?.trim() ?? '';
  return {
    ports: standInPorts(env, platformPort === DEFAULT_PORT),
    // Without keys the stand-in refuses every signature, as the service does a key it never issued.
    assessmentKeys: { appKey, secretKey },
    assistantPageHost: env.VITE_AI_ASSISTANT_PAGE_HOST || undefined,
    assistantTokenHeader: env.VITE_AI_ASSISTANT_TOKEN_HEADER || undefined,
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.DEV_PLATFORM_PORT ?? DEFAULT_PORT);
  const platformPort = Number.isInteger(port) && port >= 0 ? port : DEFAULT_PORT;
  const running = await startDevPlatform({
    port: platformPort,
    host: process.env.DEV_PLATFORM_HOST || DEFAULT_HOST,
    persistDir: process.env.DEV_PLATFORM_PERSIST_DIR || undefined,
    standIns: standInsFromEnv(process.env, platformPort),
    bankLessons: true,
    settings: { selfReview: true },
  });
  const { video, assistant, assessment } = running.standIns!;
  console.log(`local platform listening on ${running.url}`);
  console.log(`outside video service listening on ${video.url}`);
  console.log(`AI assistant stand-in listening on ${assistant.url}`);
  console.log(`speech-assessment stand-in listening on ${assessment.url}`);
  if (!process.env.CHIVOX_APP_KEY?.trim() || !process.env.CHIVOX_SECRET_KEY?.trim()) {
    console.log('speech assessment: set CHIVOX_APP_KEY and CHIVOX_SECRET_KEY here and for the client (npm start makes its own pair)');
  }
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
