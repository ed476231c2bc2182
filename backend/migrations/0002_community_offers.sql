-- Offers pooled from every driver, without account identity. Anyone may add offers, signed in or
-- not; nobody may read them back row by row. The three views publish aggregates only and run with
-- their owner's rights, which is what lets them read a table the API roles cannot.

create table public.anonymous_offers (
  id bigint generated always as identity primary key,
  anonymous_user_id uuid not null,
  vehicle_type text not null default 'car',
  platform text not null,
  category text not null,
  lat double precision,
  lng double precision,
  bairro text,
  cidade text,
  value double precision not null check (value > 0),
  distance_km double precision not null check (distance_km > 0),
  price_per_km double precision not null,
  status text not null check (status in ('accepted', 'rejected')),
  created_at timestamp not null,
  received_at timestamptz not null default now()
);
create index anonymous_offers_created_idx on public.anonymous_offers (created_at);

alter table public.anonymous_offers enable row level security;
revoke all on public.anonymous_offers from anon, authenticated;
grant insert (anonymous_user_id, vehicle_type, platform, category, lat, lng, bairro, cidade, value,
              distance_km, price_per_km, status, created_at)
  on public.anonymous_offers to anon, authenticated;
grant all on public.anonymous_offers to service_role;

create policy anonymous_offers_insert on public.anonymous_offers for insert to anon, authenticated
  with check (true);

-- The window the statistics look at: the last seven days of drivers' local time.
create view public.v_bairros_hotspots as
select
  o.bairro,
  min(o.cidade) as cidade,
  round(avg(o.price_per_km)::numeric, 2)::double precision as preco_medio_km,
  case when count(*) >= 30 then 'Alta' when count(*) >= 10 then 'Média' else 'Baixa' end as demanda,
  count(*)::integer as total_ofertas,
  round(100.0 * count(*) filter (where o.status = 'accepted') / count(*))::integer as taxa_aceite
from public.anonymous_offers o
where o.bairro is not null
  and o.created_at >= (now() at time zone 'America/Sao_Paulo') - interval '7 days'
group by o.bairro
order by total_ofertas desc, preco_medio_km desc;

create view public.v_cidade_resumo as
select
  o.cidade,
  round(avg(o.price_per_km)::numeric, 2)::double precision as media_cidade_km,
  round(100.0 * count(*) filter (where o.status = 'rejected') / count(*))::integer as taxa_recusa_geral,
  count(*)::integer as total_ofertas
from public.anonymous_offers o
where o.cidade is not null
  and o.created_at >= (now() at time zone 'America/Sao_Paulo') - interval '7 days'
group by o.cidade
order by total_ofertas desc;

create view public.v_bairros_categorias_hotspots as
select
  o.bairro,
  min(o.cidade) as cidade,
  o.category,
  round(avg(o.price_per_km)::numeric, 2)::double precision as preco_medio_km,
  count(*)::integer as total_ofertas,
  round(100.0 * count(*) filter (where o.status = 'accepted') / count(*))::integer as taxa_aceite
from public.anonymous_offers o
where o.bairro is not null
  and o.created_at >= (now() at time zone 'America/Sao_Paulo') - interval '7 days'
group by o.bairro, o.category
order by total_ofertas desc, preco_medio_km desc;

revoke all on public.v_bairros_hotspots, public.v_cidade_resumo, public.v_bairros_categorias_hotspots
  from anon, authenticated;
grant select on public.v_bairros_hotspots, public.v_cidade_resumo, public.v_bairros_categorias_hotspots
  to anon, authenticated, service_role;
