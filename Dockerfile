# syntax=docker/dockerfile:1
# The server and the built app in one image: `docker compose up` (compose.yaml) runs it
# with PostgreSQL. Node 24 is an LTS line; the code also runs on 20 and 22.
ARG NODE_VERSION=24

FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles from source where no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server && npm prune --omit=dev --no-audit --no-fund

FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=3000 \
    SQLITE_FILE=/data/nurvela.sqlite \
    MAIL_OUTBOX=/data/outbox
WORKDIR /app
# The code belongs to root and is only read; the server runs as the image's unprivileged
# node user and writes nothing but /data (SQLite, when no DATABASE_URL is given).
COPY --from=build /app/package.json /app/package-lock.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
COPY --from=build /app/scripts/start.mjs ./scripts/start.mjs
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 3000
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "dist-server/server/healthcheck.js"]
# node itself as PID 1 (no npm or shell in between), so SIGTERM reaches the server.
CMD ["node", "--enable-source-maps", "dist-server/server/main.js"]
