import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const here = path.dirname(fileURLToPath(import.meta.url));
const webRoot = path.resolve(here, '../../app/dist');
const host = process.env.VELKOR_HOST ?? '127.0.0.1';
const port = Number(process.env.VELKOR_PORT ?? 8080);

const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root: webRoot });
await app.listen({ host, port });
