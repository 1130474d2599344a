// The floor the reference server is measured against: Fastify alone, one route answering
// a constant body shaped like a statement reply. Prints its port, then serves until killed.
import Fastify from 'fastify';

const statement = {
  CreditoNumero: 'CR-000123',
  CreditoValor: 12_000_000,
  CreditoFecha: '2025-05-20T00:00:00',
  CreditoSaldo: 8_456_789.12,
  CuotaFecha: '2025-06-20T00:00:00',
  CuotaValor: 456_789.5,
  AportesSaldo: 1_234_567,
};

const app = Fastify();
app.get('/constant', async () => statement);
app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
