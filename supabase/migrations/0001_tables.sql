-- Application tables. Ids are text (uuid text unless the client names one);
-- time stamps are local time without a zone, as the client writes them.

do $$
begin
  execute format('alter database %I set timezone to %L', current_database(), 'America/Sao_Paulo');
end
$$;
set local time zone 'America/Sao_Paulo';

create table public.tenants (
  id text primary key default gen_random_uuid()::text,
  nome text,
  status text not null default 'ativo',
  plano text default 'gratuito',
  email text,
  telefone text,
  cnpj text,
  razao_social text,
  endereco text,
  cidade text,
  estado text,
  cep text,
  observacoes text,
  configuracoes jsonb not null default '{}'::jsonb,
  limites jsonb not null default '{}'::jsonb,
  recursos_habilitados jsonb not null default '[]'::jsonb,
  status_assinatura text default 'ativo',
  data_renovacao timestamp,
  preco_mensal numeric,
  ciclo_cobranca text default 'mensal',
  data_criacao timestamp not null default now(),
  updated_at timestamp
);
create index tenants_data_criacao_idx on public.tenants (data_criacao);

-- id is the login account's id (auth.users.id as text)
create table public.usuarios (
  id text primary key,
  email text,
  nome text,
  perfil text not null default 'usuario' check (perfil in ('admin', 'usuario', 'voluntario')),
  ativo boolean not null default true,
  status text default 'ativo',
  tenant_id text references public.tenants (id) on delete cascade,
  is_super_admin boolean not null default false,
  telefone text,
  data_criacao timestamp not null default now(),
  data_atualizacao timestamp,
  ultimo_login timestamp
);
create index usuarios_tenant_id_idx on public.usuarios (tenant_id);
create index usuarios_email_idx on public.usuarios (lower(email));

create table public.pessoas (
  id text primary key default gen_random_uuid()::text,
  nome text not null,
  cpf text,
  rg text,
  cnh text,
  sus text,
  data_nascimento text,
  idade text,
  genero text,
  etnia text,
  apoiador boolean default false,
  telefone text,
  email text,
  endereco text,
  numero text,
  complemento text,
  bairro text,
  cidade text,
  estado text,
  cep text,
  ponto_referencia text,
  latitude double precision,
  longitude double precision,
  latilonge text,
  mae text,
  pai text,
  observacoes text,
  titulo_eleitoral text,
  situacao_eleitoral text,
  zona_eleitoral text,
  secao_eleitoral text,
  local_votacao text,
  endereco_votacao text,
  bairro_votacao text,
  municipio_votacao text,
  etiquetas text,
  usuario_id text,
  tenant_id text references public.tenants (id) on delete cascade,
  created_at timestamp not null default now()
);
create index pessoas_tenant_id_idx on public.pessoas (tenant_id, created_at);
create index pessoas_tenant_nome_idx on public.pessoas (tenant_id, nome);

create table public.etiquetas (
  id text primary key default gen_random_uuid()::text,
  nome text not null,
  cor text,
  descricao text,
  tenant_id text references public.tenants (id) on delete cascade,
  created_at timestamp not null default now()
);
create index etiquetas_tenant_id_idx on public.etiquetas (tenant_id, nome);

create table public.eleitores_etiquetas (
  id text primary key default gen_random_uuid()::text,
  eleitor_id text not null references public.pessoas (id) on delete cascade,
  etiqueta_id text not null references public.etiquetas (id) on delete cascade,
  tenant_id text references public.tenants (id) on delete cascade,
  created_at timestamp not null default now()
);
create index eleitores_etiquetas_tenant_id_idx on public.eleitores_etiquetas (tenant_id);
create index eleitores_etiquetas_eleitor_id_idx on public.eleitores_etiquetas (eleitor_id);
create index eleitores_etiquetas_etiqueta_id_idx on public.eleitores_etiquetas (etiqueta_id);

-- eleitor_id and pessoa_id follow solicitante_id, which is what the demand form records
create table public.demandas (
  id text primary key default gen_random_uuid()::text,
  titulo text,
  descricao text,
  status text,
  prioridade text,
  solicitante_id text,
  observacoes text,
  data_criacao timestamp default now(),
  data_solicitacao timestamp,
  data_atualizacao timestamp,
  tenant_id text references public.tenants (id) on delete cascade,
  eleitor_id text generated always as (solicitante_id) stored,
  pessoa_id text generated always as (solicitante_id) stored,
  created_at timestamp not null default now()
);
create index demandas_tenant_id_idx on public.demandas (tenant_id, data_criacao);
create index demandas_eleitor_id_idx on public.demandas (eleitor_id);
create index demandas_pessoa_id_idx on public.demandas (pessoa_id);

create table public.tarefas (
  id text primary key default gen_random_uuid()::text,
  titulo text,
  descricao text,
  status text,
  prioridade text,
  data_criacao timestamp default now(),
  data_atualizacao timestamp,
  tenant_id text references public.tenants (id) on delete cascade
);
create index tarefas_tenant_id_idx on public.tarefas (tenant_id);

-- data_hora keeps each writer's form: UTC with "Z" from the calendar,
-- local time without a zone from the events screen
create table public.eventos (
  id text primary key default gen_random_uuid()::text,
  titulo text,
  descricao text,
  tipo text,
  status text,
  local text,
  data_hora text,
  responsavel text,
  capacidade integer,
  telefone text,
  email text,
  tenant_id text references public.tenants (id) on delete cascade,
  created_at timestamp default now(),
  updated_at timestamp
);
create index eventos_tenant_id_idx on public.eventos (tenant_id, data_hora);

-- id is the tenant id, or "default" for the row used when a tenant has none
create table public.configuracoes (
  id text primary key default gen_random_uuid()::text,
  tenant_id text references public.tenants (id) on delete cascade,
  nome_empresa text,
  cor_primaria text,
  cor_secundaria text,
  limite_usuarios integer,
  chave_api text,
  tse_api_token text,
  tse_api_endpoint text,
  updated_at timestamp
);
create index configuracoes_tenant_id_idx on public.configuracoes (tenant_id);

create table public.ia_configuracoes (
  id text primary key default gen_random_uuid()::text,
  tenant_id text unique references public.tenants (id) on delete cascade,
  usuario_id text,
  api_key text,
  modelo text not null default 'gpt-3.5-turbo',
  temperatura double precision not null default 0.7,
  system_prompt text,
  max_tokens integer not null default 2048,
  updated_at timestamp default now()
);
create index ia_configuracoes_usuario_id_idx on public.ia_configuracoes (usuario_id);

-- global prompts, one edit applies to every tenant
create table public.ia_prompts_sistema (
  id text primary key default gen_random_uuid()::text,
  tipo text,
  nome text,
  descricao text,
  prompt text,
  ativo boolean not null default true,
  created_at timestamp not null default now(),
  updated_at timestamp
);
create index ia_prompts_sistema_tipo_idx on public.ia_prompts_sistema (tipo, ativo);

create table public.mensagens_enviadas (
  id text primary key default gen_random_uuid()::text,
  pessoa_id text references public.pessoas (id) on delete cascade,
  telefone text,
  mensagem text,
  tipo text,
  enviado boolean default false,
  erro text,
  data_envio timestamp default now(),
  tenant_id text references public.tenants (id) on delete cascade
);
create index mensagens_enviadas_tenant_id_idx on public.mensagens_enviadas (tenant_id, tipo, data_envio);
create index mensagens_enviadas_pessoa_id_idx on public.mensagens_enviadas (pessoa_id);

create table public.simulador_votacao (
  id text primary key default gen_random_uuid()::text,
  usuario_id text,
  tenant_id text references public.tenants (id) on delete cascade,
  nome_simulacao text,
  meta_votos integer,
  data_eleicao date,
  regioes_prioritarias text[],
  total_eleitores_atual integer,
  taxa_conversao double precision,
  plano_ia text,
  ativo boolean not null default true,
  created_at timestamp not null default now()
);
create index simulador_votacao_tenant_id_idx on public.simulador_votacao (tenant_id);
create index simulador_votacao_usuario_id_idx on public.simulador_votacao (usuario_id, created_at);

create table public.tenant_regions (
  id text primary key default gen_random_uuid()::text,
  tenant_id text references public.tenants (id) on delete cascade,
  nome text not null,
  ativo boolean not null default true,
  created_at timestamp not null default now(),
  unique (tenant_id, nome)
);

create table public.evolution_api_config (
  id text primary key default gen_random_uuid()::text,
  tenant_id text unique references public.tenants (id) on delete cascade,
  url_base text,
  api_key text,
  instance_name text,
  created_at timestamp not null default now(),
  updated_at timestamp
);

create table public.evolution_instances (
  id text primary key default gen_random_uuid()::text,
  nome text,
  token text,
  status text default 'Desconectado',
  qr_code text,
  tenant_id text references public.tenants (id) on delete cascade,
  created_at timestamp default now(),
  updated_at timestamp,
  unique (tenant_id, nome)
);

create table public.mensagens_predefinidas (
  id text primary key default gen_random_uuid()::text,
  titulo text not null,
  conteudo text not null,
  categoria text,
  ativo boolean not null default true,
  tenant_id text references public.tenants (id) on delete cascade,
  created_at timestamp default now(),
  updated_at timestamp
);
create index mensagens_predefinidas_tenant_id_idx on public.mensagens_predefinidas (tenant_id, ativo);

create table public.voluntarios (
  id text primary key default gen_random_uuid()::text,
  nome text,
  bairro text,
  ativo boolean not null default true,
  tenant_id text references public.tenants (id) on delete cascade,
  data_criacao timestamp not null default now()
);
create index voluntarios_tenant_id_idx on public.voluntarios (tenant_id);
