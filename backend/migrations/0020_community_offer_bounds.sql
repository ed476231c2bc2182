-- Anyone may add anonymous offers, and every driver's copilot reads what the views make of them, so
-- every field of an offer is held to what a real ride can be: numbers finite and in range (a double
-- column takes NaN and Infinity, and NaN passes "> 0"), texts short, the price per kilometre worked
-- out here, and no ride time later than the backend's own clock. The views answer a bounded number
-- of rows. Rows already stored that break these bounds are poison, not offers: they go.
--
-- Contract for the app's rows: value in (0, 10000], distance_km in (0, 2000], lat in [-90, 90] and
-- lng in [-180, 180] or null, vehicle_type, platform and category at most 40 characters, bairro and
-- cidade at most 100; price_per_km is replaced by round(value / distance_km, 2); a created_at ahead
-- of the backend's local time (America/Sao_Paulo) is taken as that time.

delete from public.anonymous_offers
 where not (value > 0 and value <= 10000)
    or not (distance_km > 0 and distance_km <= 2000)
    or not coalesce(lat between -90 and 90, true)
    or not coalesce(lng between -180 and 180, true)
    or char_length(vehicle_type) > 40 or char_length(platform) > 40 or char_length(category) > 40
    or char_length(coalesce(bairro, '')) > 100 or char_length(coalesce(cidade, '')) > 100;

update public.anonymous_offers
   set price_per_km = round((value / distance_km)::numeric, 2)::double precision
 where price_per_km is distinct from round((value / distance_km)::numeric, 2)::double precision;
update public.anonymous_offers
   set created_at = (received_at at time zone 'America/Sao_Paulo')
 where created_at > (received_at at time zone 'America/Sao_Paulo');

alter table public.anonymous_offers
  add constraint anonymous_offers_value_range check (value > 0 and value <= 10000),
  add constraint anonymous_offers_distance_range check (distance_km > 0 and distance_km <= 2000),
  add constraint anonymous_offers_price_range check (price_per_km >= 0 and price_per_km <= 1000000),
  add constraint anonymous_offers_lat_range check (lat between -90 and 90),
  add constraint anonymous_offers_lng_range check (lng between -180 and 180),
  add constraint anonymous_offers_text_lengths check (
    char_length(vehicle_type) <= 40 and char_length(platform) <= 40 and char_length(category) <= 40
    and char_length(bairro) <= 100 and char_length(cidade) <= 100);

create function public.anonymous_offers_own_figures() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Checked here too, so the division below never meets a value the constraints would refuse.
  if not (new.value > 0 and new.value <= 10000 and new.distance_km > 0 and new.distance_km <= 2000) then
    raise exception 'offer value or distance out of range' using errcode = '23514';
  end if;
  new.price_per_km := round((new.value / new.distance_km)::numeric, 2)::double precision;
  new.created_at := least(new.created_at, (now() at time zone 'America/Sao_Paulo')::timestamp);
  new.received_at := now();
  return new;
end
$$;
revoke all on function public.anonymous_offers_own_figures() from public, anon, authenticated;
create trigger anonymous_offers_own_figures
  before insert on public.anonymous_offers
  for each row execute function public.anonymous_offers_own_figures();

-- The same statistics as before, each view answering at most 200 rows.
create or replace view public.v_bairros_hotspots as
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
order by total_ofertas desc, preco_medio_km desc
limit 200;

create or replace view public.v_cidade_resumo as
select
  o.cidade,
  round(avg(o.price_per_km)::numeric, 2)::double precision as media_cidade_km,
  round(100.0 * count(*) filter (where o.status = 'rejected') / count(*))::integer as taxa_recusa_geral,
  count(*)::integer as total_ofertas
from public.anonymous_offers o
where o.cidade is not null
  and o.created_at >= (now() at time zone 'America/Sao_Paulo') - interval '7 days'
group by o.cidade
order by total_ofertas desc
limit 200;

create or replace view public.v_bairros_categorias_hotspots as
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
order by total_ofertas desc, preco_medio_km desc
limit 200;
