import { describe, expect, it } from 'vitest';
import { readServerConfig } from './serverConfig.ts';
import { ServerSettingError } from './settingReaders.ts';
import { startFromSource } from './test/support.ts';

describe('readServerConfig', () => {
  it('binds loopback on 8080 with the offline engines when nothing is set', () => {
    const config = readServerConfig({});
    expect(config.host).toBe('127.0.0.1');
    expect(config.port).toBe(8080);
    expect(config.app.languageModel).toBeUndefined();
    expect(config.app.allowedOrigins).toEqual([]);
    expect(config.app.translation?.maxCharacters).toBe(50_000);
  });

  it('reads every setting it is given', () => {
    const config = readServerConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      ALLOWED_ORIGINS: 'https://a.example.org, http://localhost:5173/',
      TRANSLATION_MAX_CHARS: '1000',
      TRANSLATION_CONCURRENCY: '3',
      TRANSLATION_QUEUE_LIMIT: '0',
      TRANSLATION_POOL_MEMORY_MB: '2048',
      TRANSLATION_PIPELINES_PER_MODE: '2',
      TRANSLATION_REQUESTS_PER_PIPELINE: '3',
      TRANSLATION_IDLE_MS: '5000',
      TRANSLATION_WARM_MS: '60000',
      CHILD_MEMORY_MB: '512',
      TRANSLATIONS_DIR: '/var/cache/reader/translations',
      APERTIUM_DATADIR: '/opt/apertium',
      ASSISTANT_LLM_URL: 'https://llm.example.org/v1/',
      ASSISTANT_LLM_MODEL: 'small',
      ASSISTANT_LLM_API_KEY: 'key',
      ASSISTANT_LLM_TIMEOUT_MS: '5000',
      CHAT_BASE_URL: 'https://chat.example.org',
    });
    expect(config).toMatchObject({ host: '0.0.0.0', port: 9000 });
    expect(config.app.allowedOrigins).toEqual(['https://a.example.org', 'http://localhost:5173']);
    expect(config.app.translation).toMatchObject({
      maxCharacters: 1000,
      concurrency: 3,
      queueLimit: 0,
      poolMemoryMiB: 2048,
      pipelinesPerMode: 2,
      requestsPerPipeline: 3,
      pipelineIdleMs: 5000,
      pipelineWarmMs: 60_000,
      apertiumDataDir: '/opt/apertium',
    });
    expect(config.app.childMemoryMiB).toBe(512);
    expect(config.app.chat?.translationsDir).toBe('/var/cache/reader/translations');
    expect(config.app.languageModel).toEqual({
      url: 'https://llm.example.org/v1',
      model: 'small',
      apiKey: 'key',
      timeoutMs: 5000,
      maxAnswerBytes: 4 * 1024 * 1024,
    });
    expect(config.app.buildSettings?.chatBaseUrl).toBe('https://chat.example.org');
  });

  it.each([
    { description: 'a port out of range', env: { PORT: '70000' }, message: /PORT must be a whole number from 0 to 65535/ },
    { description: 'a port that is not a number', env: { PORT: '80a' }, message: /PORT must be a whole number/ },
    { description: 'a path in an allowed origin', env: { ALLOWED_ORIGINS: 'https://a.example.org/app' }, message: /ALLOWED_ORIGINS must list origins/ },
    { description: 'a wildcard origin', env: { ALLOWED_ORIGINS: '*' }, message: /ALLOWED_ORIGINS must list origins/ },
    { description: 'a model over plain http on another machine', env: { ASSISTANT_LLM_URL: 'http://10.0.0.5:11434/v1' }, message: /ASSISTANT_LLM_URL must use https:/ },
    { description: 'a model URL with credentials', env: { ASSISTANT_LLM_URL: 'https://user:pw@llm.example.org/v1' }, message: /must not carry a user name or password/ },
    { description: 'a zero time limit', env: { ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1', ASSISTANT_LLM_TIMEOUT_MS: '0' }, message: /ASSISTANT_LLM_TIMEOUT_MS/ },
    { description: 'a pipeline budget smaller than one pipeline', env: { TRANSLATION_POOL_MEMORY_MB: '64' }, message: /^TRANSLATION_POOL_MEMORY_MB must be a whole number from 105 to 1048576; got "64"$/ },
    { description: 'a child memory budget too small for any child', env: { CHILD_MEMORY_MB: '100' }, message: /^CHILD_MEMORY_MB must be a whole number from 128 to 1048576; got "100"$/ },
    { description: 'no pipelines per mode', env: { TRANSLATION_PIPELINES_PER_MODE: '0' }, message: /^TRANSLATION_PIPELINES_PER_MODE must be a whole number from 1 to 64/ },
    { description: 'no requests per pipeline', env: { TRANSLATION_REQUESTS_PER_PIPELINE: '0' }, message: /^TRANSLATION_REQUESTS_PER_PIPELINE must be a whole number from 1 to 16/ },
    { description: 'an idle time with a unit', env: { TRANSLATION_IDLE_MS: '60s' }, message: /^TRANSLATION_IDLE_MS must be a whole number/ },
    { description: 'a zero translation concurrency', env: { TRANSLATION_CONCURRENCY: '0' }, message: /^TRANSLATION_CONCURRENCY must be a whole number from 1 to 256/ },
    { description: 'a bad service URL', env: { SUMMARY_BASE_URL: 'ftp://x' }, message: /SUMMARY_BASE_URL/ },
    { description: 'an unknown summary engine', env: { SUMMARY_ENGINE: 'fast' }, message: /^SUMMARY_ENGINE must be one of offline, model; got "fast"$/ },
    { description: 'auto for chat, which only translation has', env: { ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1', CHAT_ENGINE: 'auto' }, message: /^CHAT_ENGINE must be one of offline, model; got "auto"$/ },
    { description: 'an engine name in capitals', env: { TRANSLATION_ENGINE: 'Offline' }, message: /^TRANSLATION_ENGINE must be one of offline, model, auto; got "Offline"$/ },
    { description: 'the model for chat without a model', env: { CHAT_ENGINE: 'model' }, message: /^CHAT_ENGINE=model needs a language model: set ASSISTANT_LLM_URL$/ },
    { description: 'the model for summaries without a model', env: { SUMMARY_ENGINE: 'model' }, message: /^SUMMARY_ENGINE=model needs a language model/ },
    { description: 'mixed translation without a model', env: { TRANSLATION_ENGINE: 'auto' }, message: /^TRANSLATION_ENGINE=auto needs a language model/ },
    { description: 'a database URL of another kind', env: { DOCUMENTS_DATABASE_URL: 'mysql://db.example.org/reader' }, message: /^DOCUMENTS_DATABASE_URL must be a URL such as postgres:/ },
    { description: 'a database URL without a database', env: { DOCUMENTS_DATABASE_URL: 'postgres://db.example.org:5432' }, message: /^DOCUMENTS_DATABASE_URL must be/ },
    { description: 'a database host without a URL', env: { DOCUMENTS_DATABASE_URL: 'db.example.org:5432/reader' }, message: /^DOCUMENTS_DATABASE_URL must be/ },
    { description: 'an empty database pool', env: { DOCUMENTS_DATABASE_URL: 'postgres://db/reader', DOCUMENTS_DATABASE_POOL: '0' }, message: /^DOCUMENTS_DATABASE_POOL must be a whole number from 1 to 100/ },
  ])('refuses $description, naming the setting', ({ env, message }) => {
    expect(() => readServerConfig(env)).toThrow(ServerSettingError);
    expect(() => readServerConfig(env)).toThrow(message);
  });

  it.each([
    { description: 'nothing set', env: {}, engines: ['offline', 'offline', 'offline'] },
    { description: 'a model URL', env: { ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1' }, engines: ['model', 'model', 'model'] },
    { description: 'blank engine settings', env: { ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1', SUMMARY_ENGINE: ' ', CHAT_ENGINE: '' }, engines: ['model', 'model', 'model'] },
    {
      description: 'each engine named',
      env: { ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1', SUMMARY_ENGINE: 'offline', TRANSLATION_ENGINE: 'auto', CHAT_ENGINE: ' model ' },
      engines: ['offline', 'auto', 'model'],
    },
    { description: 'offline engines named without a model', env: { SUMMARY_ENGINE: 'offline', TRANSLATION_ENGINE: 'offline', CHAT_ENGINE: 'offline' }, engines: ['offline', 'offline', 'offline'] },
  ])('chooses the summary, translation and chat engines from $description', ({ env, engines }) => {
    const { app } = readServerConfig(env);
    expect([app.summary?.engine, app.translation?.engine, app.chat?.engine]).toEqual(engines);
  });

  it('stops the server with one line naming the setting', async () => {
    const { code, stdout, stderr } = await startFromSource({ TRANSLATION_ENGINE: 'model' });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe('Setting error: TRANSLATION_ENGINE=model needs a language model: set ASSISTANT_LLM_URL\n');
  });

  it('keeps uploads on the disk unless a database is named, and never repeats a database URL it refuses', () => {
    expect(readServerConfig({}).app.documents?.database).toBeUndefined();
    expect(readServerConfig({ DOCUMENTS_DATABASE_URL: 'postgresql://reader:pw@db.example.org/reader' }).app.documents?.database).toEqual({
      url: 'postgresql://reader:pw@db.example.org/reader',
      poolSize: 10,
      statementTimeoutMs: 10_000,
    });
    expect(() => readServerConfig({ DOCUMENTS_DATABASE_URL: 'mysql://reader:s3cret@db.example.org/reader' })).toThrow(
      /^((?!s3cret).)*$/,
    );
  });

  it('takes plain http for a model on this machine', () => {
    expect(readServerConfig({ ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1' }).app.languageModel?.url).toBe(
      'http://127.0.0.1:11434/v1',
    );
  });
});
