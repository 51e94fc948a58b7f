-- The provider endpoints decide where the `ai` function sends the provider credentials, so they
-- are set where the credentials are: by the service role only. Administrators keep the rest of
-- the configuration (versions, administrators, contracts, the selected provider, model names).
revoke insert, update on public."AppConfig" from authenticated;
grant insert (id, min_app_version_android, min_app_version_ios, admin_wallets, white_list_contracts,
    selected_ai, open_ai_model_name, ali_model_name),
  update (id, min_app_version_android, min_app_version_ios, admin_wallets, white_list_contracts,
    selected_ai, open_ai_model_name, ali_model_name)
  on public."AppConfig" to authenticated;
