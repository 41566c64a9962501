# The site's production server: the built page and the site's /api/ on Node 20 (Debian).
#   docker build --build-arg SUPABASE_URL=... --build-arg SUPABASE_KEY=... \
#     --build-arg SITE_ORIGIN=... --build-arg PUSH_VAPID_PUBLIC_KEY=... -t veluta .
#   docker run -p 8080:8080 -e SITE_ORIGIN=... -e SUPABASE_URL=... -e SUPABASE_SERVICE_ROLE_KEY=... \
#     -e MODERATION_EMAIL=... veluta
FROM node:20-bookworm-slim

WORKDIR /srv/veluta
COPY package.json package-lock.json ./
COPY scripts/ scripts/
# The same set-up the tests run: the npm packages and Debian's Tesseract with its Russian data.
RUN bash scripts/ensure-deps.sh --server && rm -rf /var/lib/apt/lists/*

COPY . .
ARG SUPABASE_URL
ARG SUPABASE_KEY
ARG SITE_ORIGIN
ARG PUSH_VAPID_PUBLIC_KEY
RUN SUPABASE_URL="$SUPABASE_URL" SUPABASE_KEY="$SUPABASE_KEY" SITE_ORIGIN="$SITE_ORIGIN" \
    PUSH_VAPID_PUBLIC_KEY="$PUSH_VAPID_PUBLIC_KEY" npm run build

ENV NODE_ENV=production PORT=8080
EXPOSE 8080
USER node
CMD ["npm", "run", "serve"]
